/**
 * The phone's SQLite adapter over @capacitor-community/sqlite 8: its own `SQLiteConnection`
 * JS runs as shipped; only the native plugin under it is faked, as CapacitorSQLite.java
 * answers:
 *   createConnection {database, readonly}  fails "Connection <name> already exists" while a
 *                                          native connection of that name is kept
 *   open / isDBOpen {database, readonly}   "No available connection for database <name>"
 *                                          without one; open may fail (a locked or damaged file)
 *   closeConnection {database, readonly}   closes and forgets the native connection
 *   checkConnectionsConsistency {dbNames, openModes}
 *                                          with no names given: closes every native
 *                                          connection and answers false
 */
import type { CapacitorSQLite } from "@capacitor-community/sqlite";
import { createCapacitorSqlDatabase } from "./sql_database";

function nativeSqlite() {
  const conns = new Map<string, { open: boolean }>();
  const key = (o: { database: string; readonly?: boolean }) => (o.readonly ? "RO_" : "RW_") + o.database;
  const find = (o: { database: string; readonly?: boolean }) => {
    const c = conns.get(key(o));
    if (!c) throw new Error(`No available connection for database ${o.database}`);
    return c;
  };
  const native = {
    conns,
    failOpen: false,
    async createConnection(o: { database: string; readonly?: boolean }) {
      if (conns.has(key(o))) throw new Error(`Connection ${o.database} already exists`);
      conns.set(key(o), { open: false });
    },
    async open(o: { database: string; readonly?: boolean }) {
      const c = find(o);
      if (native.failOpen) throw new Error("database is locked");
      c.open = true;
    },
    async isDBOpen(o: { database: string; readonly?: boolean }) {
      return { result: find(o).open };
    },
    async closeConnection(o: { database: string; readonly?: boolean }) {
      find(o);
      conns.delete(key(o));
    },
    async checkConnectionsConsistency(o: { dbNames: string[]; openModes: string[] }) {
      const known = new Set(o.dbNames.map((n, i) => `${o.openModes[i]}_${n}`));
      const same = known.size === conns.size && [...conns.keys()].every((k) => known.has(k));
      if (!same) conns.clear();
      return { result: same };
    },
    async execute() {
      return { changes: { changes: 0 } };
    },
    async run() {
      return { changes: { changes: 1 } };
    },
    async query() {
      return { values: [{ n: 1 }] };
    },
  };
  return native;
}

const asPlugin = (n: ReturnType<typeof nativeSqlite>) => () => n as unknown as typeof CapacitorSQLite;

describe("the phone's SQLite adapter", () => {
  it("opens again after a failed open", async () => {
    const native = nativeSqlite();
    const port = createCapacitorSqlDatabase(asPlugin(native));
    native.failOpen = true;
    await expect(port.open("vek_file_cache")).rejects.toThrow("database is locked");
    native.failOpen = false;
    const db = await port.open("vek_file_cache");
    expect(await db.query("SELECT 1 AS n")).toEqual([{ n: 1 }]);
  });

  it("a second open of an open database takes its connection; a close lets it open afresh", async () => {
    const native = nativeSqlite();
    const port = createCapacitorSqlDatabase(asPlugin(native));
    await port.open("vek_file_cache");
    const again = await port.open("vek_file_cache");
    expect([...native.conns.keys()]).toEqual(["RW_vek_file_cache"]);
    await again.close();
    expect(native.conns.size).toBe(0);
    await port.open("vek_file_cache");
    expect(native.conns.get("RW_vek_file_cache")).toEqual({ open: true });
  });

  it("drops a native connection an earlier load of the page left behind", async () => {
    const native = nativeSqlite();
    native.conns.set("RW_vek_file_cache", { open: true });
    const db = await createCapacitorSqlDatabase(asPlugin(native)).open("vek_file_cache");
    expect(await db.query("SELECT 1 AS n")).toEqual([{ n: 1 }]);
  });
});
