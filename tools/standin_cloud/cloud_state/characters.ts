import type { SeedCharacter } from "../seed";
import { type Account, local } from "./records";
import type { CloudStore } from "./store";

/** A page of the character catalogue: by tag and keyword, without the VEK500-only ones for a doll without that module. */
export interface CharacterQuery {
  language: string;
  characterTagID: number;
  hasVEK500: boolean;
  current: number;
  pageSize: number;
  keyword?: string;
  excludeCharacterID?: number;
}

/** The characters: the catalogue by tag and keyword, and which ones a device may take. */
export class Characters {
  constructor(private readonly store: CloudStore) {}

  character(id: number): SeedCharacter | undefined {
    return this.store.characters.find((c) => c.id === id);
  }

  /** Picture of a character, served by the stand-in itself. */
  photoURL(origin: string, c: SeedCharacter): string {
    return `${origin}/files/characters/${c.code}.svg`;
  }

  characterViewJson(origin: string, c: SeedCharacter, language: string): Record<string, unknown> {
    return {
      id: c.id,
      name: local(c.names, language, c.name),
      code: c.code,
      bio: c.bio,
      age: c.age,
      photoURL: this.photoURL(origin, c),
      personality: c.personality,
      characterTagID: c.characterTagID,
    };
  }

  tagsJson(language: string): unknown[] {
    return this.store.seed.tags.map((t) => ({ id: t.id, name: local(t.names, language, String(t.id)) }));
  }

  characterPage(origin: string, query: CharacterQuery): Record<string, unknown> {
    const keyword = query.keyword?.toLowerCase();
    const matches = this.store.characters.filter(
      (c) =>
        (query.characterTagID === 0 || c.characterTagID === query.characterTagID) &&
        (query.hasVEK500 || !c.vek500Only) &&
        c.id !== query.excludeCharacterID &&
        (!keyword ||
          c.name.toLowerCase().includes(keyword) ||
          Object.values(c.names).some((n) => n.toLowerCase().includes(keyword))),
    );
    const size = Math.min(Math.max(query.pageSize, 1), 50);
    const current = Math.max(query.current, 1);
    return {
      current,
      pageSize: size,
      total: matches.length,
      data: matches
        .slice((current - 1) * size, current * size)
        .map((c) => this.characterViewJson(origin, c, query.language)),
    };
  }

  /**
   * The characters a device may take, the bound one marked. A factory configurer asks about
   * devices of other accounts too; a serial the cloud does not know gets every character,
   * none bound.
   */
  deviceCharacters(origin: string, _account: Account, deviceSN: string): unknown[] {
    const device = this.store.devices.get(deviceSN);
    const hasVEK500 = device === undefined || device.modules.includes("VEK500");
    return this.store.characters
      .filter((c) => hasVEK500 || !c.vek500Only)
      .map((c) => ({
        id: c.id,
        deviceSN: device?.characterID === c.id ? device.deviceSN : "",
        name: c.name,
        photoURL: this.photoURL(origin, c),
      }));
  }
}
