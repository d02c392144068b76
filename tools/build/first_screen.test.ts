import {
  COMPILE_HINT,
  firstScreenChunks,
  firstScreenTags,
  mapAfterCompileHint,
  withCompileHint,
  type BuiltChunk,
} from "./first_screen";

const chunk = (fileName: string, moduleIds: string[], rest: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  moduleIds,
  imports: [],
  css: [],
  ...rest,
});

describe("firstScreenChunks", () => {
  const bundle = [
    chunk("assets/index.js", ["/app/src/main.tsx"], { isEntry: true }),
    chunk("assets/start.js", ["/app/src/app_start.tsx", "/app/src/start_up.ts"], {
      imports: ["assets/index.js", "assets/shared.js"],
      css: ["assets/start.css"],
    }),
    chunk("assets/shared.js", ["/app/node_modules/react/index.js"]),
    chunk("assets/root.js", ["C:\\app\\src\\my_app.tsx"], {
      imports: ["assets/shared.js", "assets/start.js"],
      css: ["assets/root.css", "assets/start.css"],
    }),
    chunk("assets/other.js", ["/app/src/pages/home.tsx"], { css: ["assets/home.css"] }),
  ];

  it("lists the chunks of the named modules with what they import, each once, entries left out", () => {
    expect(firstScreenChunks(bundle, ["src/app_start.tsx", "src/my_app.tsx"])).toEqual({
      scripts: ["assets/start.js", "assets/shared.js", "assets/root.js"],
      sheets: ["assets/start.css", "assets/root.css"],
    });
  });

  it("finds a module inside a shared chunk", () => {
    expect(firstScreenChunks(bundle, ["node_modules/react/index.js"]).scripts).toEqual(["assets/shared.js"]);
  });

  it("stops the build when a named module is in no chunk", () => {
    expect(() => firstScreenChunks(bundle, ["src/gone.tsx"])).toThrow("src/gone.tsx");
  });
});

describe("firstScreenTags", () => {
  it("preloads the scripts and links the style sheets under the base", () => {
    expect(firstScreenTags({ scripts: ["assets/a.js"], sheets: ["assets/a.css"] }, "/app/")).toEqual([
      {
        tag: "link",
        attrs: { rel: "modulepreload", crossorigin: "", href: "/app/assets/a.js" },
        injectTo: "head",
      },
      {
        tag: "link",
        attrs: { rel: "stylesheet", crossorigin: "", href: "/app/assets/a.css" },
        injectTo: "head",
      },
    ]);
  });
});

describe("compile hint", () => {
  it("opens the code on a line of its own, once", () => {
    const code = 'import{a}from"./x.js";a();\n//# sourceMappingURL=y.js.map';
    const hinted = withCompileHint(code);
    expect(hinted).toBe(`${COMPILE_HINT}\n${code}`);
    expect(withCompileHint(hinted)).toBe(hinted);
  });

  it("moves the map's lines down by the one it adds", () => {
    const map = { version: 3, sources: ["a.ts"], names: [], mappings: "AAAA,CAAC;AACD" };
    expect(JSON.parse(mapAfterCompileHint(JSON.stringify(map)))).toEqual({
      ...map,
      mappings: ";AAAA,CAAC;AACD",
    });
  });
});
