/*
 * Checks that catalogue records survive a JSON round trip and refuse missing or mistyped keys,
 * then how the page reader treats its three kinds of input: a bare list, a page object and
 * anything else. The view helper builds a complete record from an id, so a case spells out only
 * what it changes.
 */
import { decodeJson } from "./json_decode";
import { Character } from "./character";
import { CharacterListPage } from "./character_list_page";
import { CharacterTag } from "./character_tag";
import { CharacterView } from "./character_view";

const view = (id: number) => ({
  id,
  name: `C${id}`,
  code: `c${id}`,
  bio: "",
  age: 8,
  photoURL: "http://x/c.svg",
  personality: "kind",
  characterTagID: 1,
});

describe("catalogue records", () => {
  it("round-trip and require every key", () => {
    const v = CharacterView.fromJson(view(4));
    expect(CharacterView.fromJson(v.toJson()).equals(v)).toBe(true);
    // The helper already gives bio as "", so the overrides cover the other fields that must be
    // blank or 0.
    expect(
      CharacterView.empty.equals(
        CharacterView.fromJson({
          ...view(0),
          name: "",
          code: "",
          age: 0,
          photoURL: "",
          personality: "",
          characterTagID: 0,
        }),
      ),
    ).toBe(true);
    expect(() => CharacterView.fromJson({ ...view(1), personality: undefined })).toThrow(TypeError);
    const c = Character.fromJson({ id: 1, deviceSN: "", name: "Luna", photoURL: "p" });
    expect(Character.fromJson(c.toJson()).equals(c)).toBe(true);
    expect(() => Character.fromJson({ id: "1", deviceSN: "", name: "Luna", photoURL: "p" })).toThrow(
      TypeError,
    );
    expect(CharacterTag.fromJson({ id: 0, name: "All" }).toJson()).toEqual({ id: 0, name: "All" });
  });
});

describe("CharacterListPage.fromJson", () => {
  it("reads a bare list as the requested, last page", () => {
    // The total is the list's own length, 3, while the page size stays at the default 20.
    const page = CharacterListPage.fromJson([view(1), view(2), view(3)], 4);
    expect([page.current, page.pageSize, page.total, page.data.length, page.hasMore]).toEqual([
      4,
      20,
      3,
      3,
      false,
    ]);
  });

  it("derives the further-page flag from an object without total", () => {
    // Without a total the 20 records count as the total, and 1 × 20 < 20 is false. With total 21
    // the test 20 < 21 holds, even though data is empty.
    const page = CharacterListPage.fromJson({ data: Array.from({ length: 20 }, (_, i) => view(i + 1)) }, 1);
    expect([page.total, page.hasMore, page.hasMorePages]).toEqual([20, undefined, false]);
    expect(
      CharacterListPage.fromJson({ current: 1, pageSize: 20, total: 21, data: [] }, 1).hasMorePages,
    ).toBe(true);
  });

  it("cuts numbers towards zero and refuses a number given as text", () => {
    expect(
      CharacterListPage.fromJson(decodeJson('{"current":2.0,"pageSize":10.9,"data":null}'), 1),
    ).toMatchObject({
      current: 2,
      pageSize: 10,
      total: 0,
      data: [],
    });
    expect(() => CharacterListPage.fromJson({ current: "2" }, 1)).toThrow(TypeError);
    // One bad element fails the whole page; it is not skipped.
    expect(() => CharacterListPage.fromJson([view(1), 5], 1)).toThrow(TypeError);
  });

  // null needs its own case because typeof null is "object".
  it.each([null, 5, "page"])("reads %j as an empty last page", (json) => {
    expect(CharacterListPage.fromJson(json, 3)).toMatchObject({
      current: 3,
      pageSize: 20,
      total: 0,
      data: [],
      hasMore: false,
    });
  });
});
