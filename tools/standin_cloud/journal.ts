/** What the stand-in received, newest last, for tests to inspect. */
export interface JournalEntry {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The JSON body, a multipart summary, or undefined without a body. */
  body: unknown;
}

export class Journal {
  private entries: JournalEntry[] = [];

  constructor(private readonly limit = 500) {}

  add(entry: JournalEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
  }

  all(path?: string): JournalEntry[] {
    return path === undefined ? [...this.entries] : this.entries.filter((e) => e.path === path);
  }

  last(path?: string): JournalEntry | undefined {
    const list = this.all(path);
    return list[list.length - 1];
  }

  clear(): void {
    this.entries = [];
  }
}
