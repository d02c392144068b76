import { ApiException } from "../../../models/api_exception";
import { ApiResult } from "../../../api/api_result";
import { DPConfigMessage } from "../../../ble/dp_message";
import { VekModule } from "../../../ble/vek_module";
import { MessageSendRequestEvent } from "../../../blocs/ble/ble_event";
import { BleState } from "../../../blocs/ble/ble_state";
import { device as deviceRecord } from "../../../blocs/device/device_test_support";
import { UpdateDeviceEvent } from "../../../blocs/device/device_event";
import { ClearMessageEvent } from "../../../blocs/message/message_event";
import { lookupAppLocalizations } from "../../../l10n";
import { BleConnectionState, BleDevice } from "../../../models/ble_device";
import { CharacterListPage } from "../../../models/character_list_page";
import { CharacterTag } from "../../../models/character_tag";
import { CharacterView } from "../../../models/character_view";
import type { Device } from "../../../models/device";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { PreferencesUtil } from "../../../utils/preferences_util";
import {
  CharacterListState,
  isDefaultCharacter,
  listBody,
  listFooter,
  resolveHasVEK500,
  type CharacterCloud,
  type CharacterListSnapshot,
} from "./character_list_state";

const l10n = lookupAppLocalizations("en");
const BLE_ID = "A1:B2:C3:D4:E5:F6";

function view(id: number, name = `C${id}`): CharacterView {
  return new CharacterView({
    id,
    name,
    code: name.toLowerCase(),
    bio: `${name} bio`,
    age: 8,
    photoURL: `https://cdn/${id}.png`,
    personality: "",
    characterTagID: 1,
  });
}

const page = (current: number, total: number, ids: number[]) =>
  CharacterListPage.fromJson(
    { current, pageSize: 20, total, data: ids.map((i) => view(i).toJson()) },
    current,
  );

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeBleState extends BleState {
  readonly kind = "initial" as const;
  constructor(devices: Map<string, BleDevice>) {
    super("", devices);
  }
}

function setUp(options: { record?: Device; connected?: boolean; modules?: string[] } = {}) {
  const record = options.record ?? deviceRecord({ characterID: 11, defaultCharacterID: 11 });
  const live = new BleDevice(BLE_ID, {
    connectionState:
      options.connected === false ? BleConnectionState.disconnected : BleConnectionState.connected,
    modules: (options.modules ?? []).map((n) => new VekModule(n, "1.0", 0, 1)),
  });
  const events: unknown[] = [];
  const ble = {
    state: new FakeBleState(new Map([[BLE_ID, live]])),
    add: (e: unknown) => void events.push(e),
  };
  const overlays: string[] = [];
  let retry: (() => void) | undefined;
  const cloud = {
    findCharacterTags: vi.fn(async () => new ApiResult(0, "", [new CharacterTag(1, "Playmates")])),
    findCharacterList: vi.fn(async (q: { current: number }) => new ApiResult(0, "", page(q.current, 1, [2]))),
    findDetailCharacter: vi.fn(async (id: number) => new ApiResult(0, "", view(id === 0 ? 11 : id))),
    bindCharacter: vi.fn(
      async (a: { characterID: number }) =>
        new ApiResult<Device>(0, "", deviceRecord({ characterID: a.characterID, characterName: "New" })),
    ),
  } satisfies CharacterCloud;
  const state = new CharacterListState({
    cloud,
    device: record,
    ble: ble,
    devices: { add: (e) => void events.push(e) },
    messages: { add: (e) => void events.push(e) },
    texts: () => l10n,
    overlays: {
      showLoading: (_p, title, subtitle) => overlays.push(`loading ${title} ${subtitle}`),
      dismissLoading: () => overlays.push("dismiss"),
      showSuccess: (m) => overlays.push(`success ${m}`),
      showFailure: (r, _l1, l2, title) => {
        retry = r;
        overlays.push(`failure ${title} ${l2}`);
      },
    },
  });
  return { state, cloud, events, overlays, retry: () => retry?.(), live };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  void PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
});
afterEach(() => {
  vi.useRealTimers();
  PreferencesUtil.reset();
});

describe("character list decisions", () => {
  it.each([
    [11, 11, true],
    [11, 12, false],
    [0, 0, false],
    [1, 1, true],
  ])("default %i, current %i: is-default %s", (def, current, expected) => {
    expect(isDefaultCharacter(def, current)).toBe(expected);
  });

  it.each([
    { live: [], cloud: ["VEK500"], expected: true, name: "no live modules: the record says yes" },
    { live: [], cloud: [], expected: false, name: "no live modules: the record says no" },
    { live: ["VEK300"], cloud: ["VEK500"], expected: false, name: "live modules without VEK500" },
    { live: ["VEK500"], cloud: [], expected: true, name: "live VEK500" },
  ])("hasVEK500, $name", ({ live, cloud, expected }) => {
    const snapshot = new BleDevice(BLE_ID, { modules: live.map((n) => new VekModule(n, "1.0", 0, 1)) });
    expect(resolveHasVEK500(snapshot, deviceRecord({ modules: cloud }))).toBe(expected);
  });

  const snap = (changes: Partial<CharacterListSnapshot>) =>
    ({
      characters: [],
      currentCharacterId: 5,
      loading: false,
      loadingMore: false,
      hasMore: true,
      ...changes,
    }) as CharacterListSnapshot;
  it.each([
    [snap({ loading: true }), "spinner", "gap"],
    [snap({}), "empty", "gap"],
    [snap({ characters: [view(5)] }), "empty", "gap"],
    [snap({ characters: [view(2)], loadingMore: true }), "cards", "spinner"],
    [snap({ characters: [view(2)], hasMore: false }), "cards", "end"],
    [snap({ loadError: "apiHttpError", hasMore: false }), "error", "end"],
    [snap({ loadError: "apiHttpError", loading: true }), "spinner", "gap"],
    [snap({ loadError: "apiHttpError", characters: [view(2)] }), "cards", "gap"],
  ])("list body and footer %#", (s, body, footer) => {
    expect(listBody(s)).toBe(body);
    expect(listFooter(s)).toBe(footer);
  });
});

describe("CharacterListState loading", () => {
  it("opens with the record's ids, loads the detail, then the tags and the first page", async () => {
    const { state, cloud } = setUp();
    expect(state.snapshot.isDefault).toBe(true);
    state.open();
    await state.afterFirstFrame();
    expect(cloud.findDetailCharacter).toHaveBeenCalledWith(11);
    expect(state.snapshot.tags.map((t) => t.name)).toEqual(["All", "Playmates"]);
    expect(cloud.findCharacterList).toHaveBeenCalledWith({
      current: 1,
      characterTagID: 0,
      hasVEK500: false,
      keyword: "",
      excludeCharacterID: 11,
    });
    expect(state.snapshot.characters.map((c) => c.id)).toEqual([2]);
    expect(state.snapshot.hasMore).toBe(false);
    expect(state.snapshot.loading).toBe(false);
  });

  it("a record without character ids asks for id 0 and is not the default", async () => {
    const { state, cloud } = setUp({ record: deviceRecord({ characterID: 0, defaultCharacterID: 0 }) });
    expect(state.snapshot.isDefault).toBe(false);
    await state.getCharacterDetail();
    expect(cloud.findDetailCharacter).toHaveBeenCalledWith(0);
    expect(state.snapshot.currentCharacter.id).toBe(11);
  });

  it("a failed tag load keeps only the all tag", async () => {
    const { state, cloud } = setUp();
    cloud.findCharacterTags.mockRejectedValueOnce(new ApiException("apiHttpError"));
    await state.loadCharacterTags();
    expect(state.snapshot.tags.map((t) => t.id)).toEqual([0]);
  });

  it("a late page after a tag change never lands in the new tag", async () => {
    const { state, cloud } = setUp();
    const late = deferred<ApiResult<CharacterListPage>>();
    cloud.findCharacterList.mockImplementationOnce(() => late.promise);
    const first = state.loadCharacterList({ refresh: true });
    expect(state.changeCharacterTag(1, 1)).toBe(true);
    await flush();
    expect(state.snapshot.characters.map((c) => c.id)).toEqual([2]);
    late.resolve(new ApiResult(0, "", page(1, 1, [7, 8])));
    await first;
    expect(state.snapshot.characters.map((c) => c.id)).toEqual([2]);
    expect(state.snapshot.selectedTagId).toBe(1);
    expect(state.snapshot.loading).toBe(false);
  });

  it("a bare list answer ends paging", async () => {
    const { state, cloud } = setUp();
    cloud.findCharacterList.mockResolvedValueOnce(
      new ApiResult(0, "", CharacterListPage.fromJson([view(3).toJson()], 1)),
    );
    await state.refresh();
    expect(state.snapshot.hasMore).toBe(false);
    state.onScroll({ pixels: 1000, maxExtent: 1000 });
    expect(cloud.findCharacterList).toHaveBeenCalledTimes(1);
  });

  it("pages at 200 px from the end, one page at a time, with the next page number", async () => {
    const { state, cloud } = setUp();
    cloud.findCharacterList.mockImplementation(
      async (q) => new ApiResult(0, "", page(q.current, 60, [q.current * 10])),
    );
    await state.refresh();
    state.onScroll({ pixels: 799, maxExtent: 1000 });
    expect(cloud.findCharacterList).toHaveBeenCalledTimes(1);
    state.onScroll({ pixels: 800, maxExtent: 1000 });
    state.onScroll({ pixels: 900, maxExtent: 1000 });
    await flush();
    expect(cloud.findCharacterList).toHaveBeenCalledTimes(2);
    expect(cloud.findCharacterList.mock.calls[1]![0]).toMatchObject({ current: 2 });
    expect(state.snapshot.characters.map((c) => c.id)).toEqual([10, 20]);
  });

  it.each([
    ["the same keyword", "", false],
    ["blanks around nothing", "   ", false],
    ["a new keyword, trimmed", "  luna ", true],
  ])("applying %s", async (_name, text, reloads) => {
    const { state, cloud } = setUp();
    expect(state.applyKeyword(text)).toBe(reloads);
    await flush();
    expect(cloud.findCharacterList).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (reloads) expect(state.snapshot.keyword).toBe("luna");
  });

  it("a failed refresh ends paging but keeps the cards", async () => {
    const { state, cloud } = setUp();
    await state.refresh();
    cloud.findCharacterList.mockRejectedValueOnce(new ApiException("apiHttpError"));
    await state.refresh();
    expect(state.snapshot.characters.map((c) => c.id)).toEqual([2]);
    expect(state.snapshot.hasMore).toBe(false);
  });
});

describe("CharacterListState binding", () => {
  async function opened(options: Parameters<typeof setUp>[0] = {}) {
    const t = setUp(options);
    state(t);
    await t.state.getCharacterDetail();
    return t;
  }
  const state = (t: ReturnType<typeof setUp>) => t.state;

  async function runBind(t: ReturnType<typeof setUp>, id = 2, name = "Milo") {
    const done = t.state.bindCharacter(id, name, "https://cdn/2.png");
    await vi.runAllTimersAsync();
    await done;
  }

  it("a success clears the messages, replaces the record, refreshes the token, then toasts and reloads", async () => {
    const t = await opened();
    t.cloud.findCharacterList.mockClear();
    await runBind(t);
    expect(t.cloud.bindCharacter).toHaveBeenCalledWith({
      deviceSN: "A1B2C3D4E5F6",
      characterID: 2,
      productID: 3,
      bleMAC: "A1:B2:C3:D4:E5:F6",
      appleBleID: "",
      modules: "VEK300",
      firmwareVersion: "1.0.5",
    });
    expect(t.events[0]).toBeInstanceOf(ClearMessageEvent);
    const update = t.events[1] as UpdateDeviceEvent;
    expect(update).toBeInstanceOf(UpdateDeviceEvent);
    expect(update.device.characterId).toBe(2);
    expect(update.device.characterName).toBe("New");
    const send = t.events[2] as MessageSendRequestEvent;
    expect(send).toBeInstanceOf(MessageSendRequestEvent);
    expect(send.remoteId).toBe(BLE_ID);
    expect(send.message).toEqual(DPConfigMessage.tokenRefresh());
    expect(t.overlays).toEqual([
      "loading Switching… Please wait while we switch you to Milo.",
      "dismiss",
      "success success",
      "dismiss",
    ]);
    expect(t.state.snapshot.currentCharacterId).toBe(2);
    expect(t.state.snapshot.isDefault).toBe(false);
    expect(t.cloud.findCharacterList).toHaveBeenCalledWith(
      expect.objectContaining({ excludeCharacterID: 2 }),
    );
  });

  it("from the accepted bind on, the linked card names the new character, never the previous one", async () => {
    const t = await opened();
    await t.state.loadCharacterList({ refresh: true });
    const shown: string[] = [];
    t.state.subscribe(() => {
      const s = t.state.snapshot;
      shown.push(`${s.isDefault ? "not set up" : "linked"} ${s.currentCharacter.name}`);
    });
    await runBind(t, 2, "C2");
    expect(shown).not.toContain("linked C11");
    expect(shown.at(-1)).toBe("linked C2");
    expect(t.state.snapshot.currentCharacter.bio).toBe("C2 bio");
  });

  it("a failure shows the dialog after the loading one has gone; retry binds again", async () => {
    const t = await opened();
    t.cloud.bindCharacter.mockRejectedValueOnce(new ApiException("apiParamInvalid"));
    await runBind(t);
    expect(t.events).toEqual([]);
    expect(t.overlays.slice(1)).toEqual([
      "dismiss",
      "failure Switch Failed The current character is still C11.",
    ]);
    t.retry();
    await vi.runAllTimersAsync();
    expect(t.cloud.bindCharacter).toHaveBeenCalledTimes(2);
    expect(t.events).toHaveLength(3);
  });

  it("an answer without a record is a failure", async () => {
    const t = await opened();
    t.cloud.bindCharacter.mockResolvedValueOnce(new ApiResult<Device>(0, ""));
    await runBind(t);
    expect(t.events).toEqual([]);
    expect(t.overlays.at(-1)).toMatch(/^failure Switch Failed/);
  });

  it("with the link down or for the bound character nothing happens", async () => {
    const down = await opened({ connected: false });
    await runBind(down);
    const same = await opened();
    await runBind(same, 11, "C11");
    for (const t of [down, same]) {
      expect(t.cloud.bindCharacter).not.toHaveBeenCalled();
      expect(t.overlays).toEqual([]);
    }
  });

  it("a screen closed during the bind still gets the bind applied, without dialogs", async () => {
    const t = await opened();
    const answer = deferred<ApiResult<Device>>();
    t.cloud.bindCharacter.mockImplementationOnce(() => answer.promise);
    const done = t.state.bindCharacter(2, "Milo", "");
    t.state.dispose();
    answer.resolve(new ApiResult(0, "", deviceRecord({ characterID: 2 })));
    await vi.runAllTimersAsync();
    await done;
    expect(t.events.map((e) => (e as object).constructor.name)).toEqual([
      "ClearMessageEvent",
      "UpdateDeviceEvent",
      "MessageSendRequestEvent",
    ]);
    expect(t.overlays.filter((o) => o.startsWith("success") || o.startsWith("failure"))).toEqual([]);
  });

  it("a failing reload after the bind is only logged", async () => {
    const t = await opened();
    t.cloud.findDetailCharacter.mockRejectedValueOnce(new ApiException("apiHttpError"));
    t.cloud.findCharacterList.mockRejectedValueOnce(new ApiException("apiHttpError"));
    await runBind(t);
    expect(t.events).toHaveLength(3);
    expect(t.overlays.some((o) => o.startsWith("failure"))).toBe(false);
    expect(t.overlays).toContain("success success");
  });
});
