import { CapacitorSQLite, SQLiteConnection } from "@capacitor-community/sqlite";
import type { Database, SqlJsStatic } from "sql.js";
import { fileStore, appPath, type FileStore } from "./files";
import { inTestRun, portSlot } from "./runtime";

/**
 * A small SQLite seam: the same SQL runs on the phone (@capacitor-community/sqlite) and
 * in the browser and the tests (sql.js, SQLite compiled to WebAssembly).
 *
 * Statements take positional `?` parameters only; values are never spliced into the
 * SQL text. `run` is for statements without rows, `query` returns rows as objects keyed
 * by column name.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one or more statements without parameters (schema set-up). */
  executeScript(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqlDatabasePort {
  /** Opens (creating when missing) the database `name`, a plain file name. */
  open(name: string): Promise<SqlDatabase>;
}

/**
 * Over @capacitor-community/sqlite. The plugin keeps each database's connection twice: in
 * the `SQLiteConnection` object (what `isConnection` and `retrieveConnection` consult) and
 * natively, where a second `createConnection` of the same name fails ("Connection … already
 * exists"). So the adapter keeps one `SQLiteConnection` for its lifetime; an open that fails
 * closes the connection it made; and the first open drops native connections this object
 * does not know (left by an earlier load of the page) through `checkConnectionsConsistency`.
 */
export function createCapacitorSqlDatabase(plugin: () => typeof CapacitorSQLite = () => CapacitorSQLite) {
  let sqlite: SQLiteConnection | undefined;
  let consistent: Promise<unknown> | undefined;
  return {
    async open(name) {
      sqlite ??= new SQLiteConnection(plugin());
      const conns = sqlite;
      consistent ??= conns.checkConnectionsConsistency().catch(() => undefined);
      await consistent;
      const existing = (await conns.isConnection(name, false)).result === true;
      const db = existing
        ? await conns.retrieveConnection(name, false)
        : await conns.createConnection(name, false, "no-encryption", 1, false);
      try {
        if (!(existing && (await db.isDBOpen()).result === true)) await db.open();
      } catch (err) {
        await conns.closeConnection(name, false).catch(() => undefined);
        throw err;
      }
      return {
        async executeScript(sql) {
          await db.execute(sql, false);
        },
        async run(sql, params = []) {
          await db.run(sql, [...params], false);
        },
        async query(sql, params = []) {
          const res = await db.query(sql, [...params]);
          return (res.values ?? []) as SqlRow[];
        },
        async close() {
          await conns.closeConnection(name, false);
        },
      } satisfies SqlDatabase;
    },
  } satisfies SqlDatabasePort;
}

export const capacitorSqlDatabase = createCapacitorSqlDatabase();

let sqlJs: Promise<SqlJsStatic> | undefined;

/** Loads sql.js on first use only, so start-up does not pay for the WebAssembly module. */
function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (async () => {
    const { default: init } = await import("sql.js");
    if (inTestRun()) return init();
    const { default: wasmUrl } = await import("sql.js/dist/sql-wasm-browser.wasm?url");
    return init({ locateFile: () => wasmUrl });
  })();
  return sqlJs;
}

/**
 * sql.js keeps the database in memory; this adapter saves its bytes to the app's cache
 * directory after every change and loads them on open, so the index lives as long as the
 * files it describes (the same file store holds both).
 */
export class SqlJsDatabasePort implements SqlDatabasePort {
  constructor(private readonly files: () => FileStore = () => fileStore.get()) {}

  async open(name: string): Promise<SqlDatabase> {
    const SQL = await loadSqlJs();
    const files = this.files();
    const path = appPath("cache", `${name}.sqlite`);
    let db: Database;
    try {
      db = (await files.stat(path)) ? new SQL.Database(await files.readBytes(path)) : new SQL.Database();
    } catch {
      // an unreadable index is a lost cache, not a failure of the app: start afresh
      db = new SQL.Database();
    }
    let saving: Promise<void> = Promise.resolve();
    const save = () => {
      const bytes = db.export();
      saving = saving.then(() => files.writeBytes(path, bytes)).catch(() => undefined);
      return saving;
    };
    return {
      async executeScript(sql) {
        db.exec(sql);
        await save();
      },
      async run(sql, params = []) {
        db.run(sql, [...params]);
        await save();
      },
      async query(sql, params = []) {
        const stmt = db.prepare(sql);
        try {
          stmt.bind([...params]);
          const rows: SqlRow[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
          return rows;
        } finally {
          stmt.free();
        }
      },
      async close() {
        await saving;
        db.close();
      },
    };
  }
}

export const sqlDatabase = portSlot<SqlDatabasePort>((kind) =>
  kind === "native" ? capacitorSqlDatabase : new SqlJsDatabasePort(),
);
