import type { ApiService } from "../../../api/api_service";
import { DPConfigMessage } from "../../../ble/dp_message";
import type { BleBloc } from "../../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../../blocs/ble/ble_event";
import type { DeviceBloc } from "../../../blocs/device/device_bloc";
import { UpdateDeviceEvent } from "../../../blocs/device/device_event";
import type { MessageBloc } from "../../../blocs/message/message_bloc";
import { ClearMessageEvent } from "../../../blocs/message/message_event";
import type { AppLocalizations } from "../../../l10n";
import type { BleDevice } from "../../../models/ble_device";
import { CharacterTag } from "../../../models/character_tag";
import { CharacterView } from "../../../models/character_view";
import type { Device } from "../../../models/device";
import { AppLogger } from "../../../utils/app_logger";
import { loadErrorKey } from "../../../models/api_exception";

const TAG = "[character_list_view]";
/** Pause after the cloud's bind answer, so the loading ring shows for a moment at least. */
export const BIND_SETTLE_MS = 1000;
/** Pause between closing the loading dialog and showing the result. */
export const RESULT_DELAY_MS = 500;
/** Distance from the end of the list at which the next page is asked for. */
export const NEXT_PAGE_THRESHOLD_PX = 200;

export type CharacterCloud = Pick<
  ApiService,
  "findCharacterTags" | "findCharacterList" | "findDetailCharacter" | "bindCharacter"
>;

/** The overlays of a character change, bound to the screen's navigator by the view. */
export interface CharacterOverlays {
  showLoading(photoUrl: string, title: string, subtitle: string, hint: string): void;
  dismissLoading(): void;
  showSuccess(message: string): void;
  showFailure(onRetry: () => void, line1: string, line2: string, title: string): void;
}

export interface CharacterListDeps {
  cloud: CharacterCloud;
  /** The first bound device when the screen opened. */
  device: Device;
  ble: Pick<BleBloc, "state" | "add">;
  devices: Pick<DeviceBloc, "add">;
  messages: Pick<MessageBloc, "add">;
  texts: () => AppLocalizations;
  overlays: CharacterOverlays;
  /** A pause through the platform timers (fake timers in tests). */
  wait?: (ms: number) => Promise<void>;
}

export interface CharacterListSnapshot {
  readonly tags: readonly CharacterTag[];
  readonly selectedTagIndex: number;
  readonly selectedTagId: number;
  readonly currentCharacterId: number;
  readonly isDefault: boolean;
  readonly currentCharacter: CharacterView;
  readonly characters: readonly CharacterView[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly keyword: string;
  readonly device: Device;
  /** The message key of the last list refresh when it failed; cleared by its next answer. */
  readonly loadError?: string;
}

/** The owner has not chosen a character of their own yet: the device still speaks as its default one. */
export function isDefaultCharacter(defaultCharacterId: number, currentCharacterId: number): boolean {
  return defaultCharacterId >= 1 && currentCharacterId === defaultCharacterId;
}

/**
 * Whether the catalogue may offer VEK500 characters: the live snapshot's word when the
 * device has reported its modules, else what the cloud's record knows (link down).
 */
export function resolveHasVEK500(snapshot: BleDevice, device: Device): boolean {
  return snapshot.modules.length === 0 ? device.hasVEK500 : snapshot.hasVEK500;
}

/** The cards shown: the current character never takes a place in the list. */
export function visibleCharacters(
  snapshot: Pick<CharacterListSnapshot, "characters" | "currentCharacterId">,
): readonly CharacterView[] {
  return snapshot.characters.filter((c) => c.id !== snapshot.currentCharacterId);
}

/** The list's footer: a spinner while a page loads, a gap while more may come, else the end. */
export function listFooter(snapshot: CharacterListSnapshot): "spinner" | "gap" | "end" {
  if (snapshot.loadingMore) return "spinner";
  return snapshot.hasMore ? "gap" : "end";
}

/** What the list area shows: a failed refresh is an error with a retry, never "no matching characters". */
export function listBody(snapshot: CharacterListSnapshot): "spinner" | "empty" | "error" | "cards" {
  if (visibleCharacters(snapshot).length > 0) return "cards";
  if (snapshot.loading && snapshot.characters.length === 0) return "spinner";
  return snapshot.loadError !== undefined && !snapshot.loading ? "error" : "empty";
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The character screen's state and steps, apart from its drawing.
 *
 * Contracts:
 * - Every list refresh starts a new generation; an answer is kept only while its
 *   generation, tag and keyword are still the current ones, and only the current
 *   generation's load clears the loading flags. A further page never starts while a load
 *   runs.
 * - A bind is applied whole or not at all: once the cloud has accepted it with a record,
 *   the message centre is cleared, the record replaced and the device told to refresh
 *   its token, even when the screen has closed meanwhile; only the screen's own steps
 *   (dialogs, reloads) are skipped then. Nothing after those follow-ups turns the
 *   success into a failure.
 * - After `dispose` no answer changes the snapshot.
 */
export class CharacterListState {
  private snap: CharacterListSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly defaultCharacterId: number;
  private generation = 0;
  private nextPage = 1;
  private closed = false;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: CharacterListDeps) {
    this.wait = deps.wait ?? defaultWait;
    const device = deps.device;
    AppLogger.i(`${TAG} [_initState] 当前设备信息_device ${device.toString()}`);
    const currentCharacterId = device.characterId;
    this.defaultCharacterId = device.defaultCharacterID;
    const isDefault = isDefaultCharacter(this.defaultCharacterId, currentCharacterId);
    AppLogger.i(`${TAG} [_initState] 是否默认角色 ${isDefault}`);
    this.snap = {
      tags: [this.allTag()],
      selectedTagIndex: 0,
      selectedTagId: 0,
      currentCharacterId,
      isDefault,
      currentCharacter: CharacterView.empty,
      characters: [],
      hasMore: true,
      loading: false,
      loadingMore: false,
      keyword: "",
      device,
    };
  }

  get snapshot(): CharacterListSnapshot {
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen has closed: later answers change nothing. */
  dispose(): void {
    this.closed = true;
  }

  /** The opening loads: the current character at once; after the first frame the tags, then the list. */
  open(): void {
    void this.getCharacterDetail();
  }

  async afterFirstFrame(): Promise<void> {
    await this.loadCharacterTags();
    await this.loadCharacterList({ refresh: true });
  }

  private allTag(): CharacterTag {
    return new CharacterTag(0, this.deps.texts().character_tag_all);
  }

  private update(changes: Partial<CharacterListSnapshot>): void {
    if (this.closed) return;
    this.snap = { ...this.snap, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  async loadCharacterTags(): Promise<void> {
    this.update({ tags: [this.allTag()] });
    try {
      const result = await this.deps.cloud.findCharacterTags();
      if (!this.closed) this.update({ tags: [this.allTag(), ...(result.data ?? [])] });
    } catch (err) {
      AppLogger.e(`${TAG} [_loadCharacterTags] 加载角色标签错误: ${errorText(err)}`);
      this.update({});
    }
  }

  async getCharacterDetail(): Promise<void> {
    try {
      const result = await this.deps.cloud.findDetailCharacter(this.snap.currentCharacterId);
      this.update({ currentCharacter: result.data ?? CharacterView.empty });
    } catch (err) {
      AppLogger.e(`${TAG} [_currentOrDefaultCharacter] 加载默认角色错误: ${errorText(err)}`);
      this.update({});
    }
  }

  async loadCharacterList({ refresh }: { refresh: boolean }): Promise<void> {
    const s = this.snap;
    if (!refresh && (s.loading || s.loadingMore || !s.hasMore)) return;
    if (refresh) this.generation += 1;
    const generation = this.generation;
    const tagId = s.selectedTagId;
    const keyword = s.keyword;
    const page = refresh ? 1 : this.nextPage;
    this.update(refresh ? { loading: true, hasMore: true } : { loadingMore: true });

    const device = this.snap.device;
    const live = this.deps.ble.state.getBleDevice(device.bleId);
    const hasVEK500 = resolveHasVEK500(live, device);
    AppLogger.i(
      `${TAG} [_loadCharacterList]是否有VEK500 ${hasVEK500}, 当前蓝牙设备信息 ${live.toString()}, page=${page}, keyword=${keyword}`,
    );
    const stale = () =>
      this.closed ||
      generation !== this.generation ||
      tagId !== this.snap.selectedTagId ||
      keyword !== this.snap.keyword;
    try {
      const result = await this.deps.cloud.findCharacterList({
        current: page,
        characterTagID: tagId,
        hasVEK500,
        keyword,
        excludeCharacterID: this.snap.currentCharacterId,
      });
      if (!stale()) {
        const answer = result.data;
        if (answer) {
          this.nextPage = page + 1;
          this.update({
            characters: refresh ? [...answer.data] : [...this.snap.characters, ...answer.data],
            hasMore: answer.hasMorePages,
            ...(refresh ? { loadError: undefined } : {}),
          });
        } else if (refresh) {
          this.update({ characters: [], hasMore: false, loadError: undefined });
        }
      }
    } catch (err) {
      AppLogger.e(`${TAG} [_loadCharacterList] 加载角色列表错误: ${errorText(err)}`);
      if (refresh && generation === this.generation)
        this.update({ hasMore: false, loadError: loadErrorKey(err) });
    }
    if (!this.closed && generation === this.generation) this.update({ loading: false, loadingMore: false });
  }

  /** The list was scrolled: the next page when within 200 px of the end. */
  onScroll(position: { pixels: number; maxExtent: number }): void {
    const s = this.snap;
    if (position.pixels < position.maxExtent - NEXT_PAGE_THRESHOLD_PX) return;
    if (s.loading || s.loadingMore || !s.hasMore) return;
    void this.loadCharacterList({ refresh: false });
  }

  /** Pull-to-refresh: the list only; resolves when its load has ended. */
  refresh(): Promise<void> {
    return this.loadCharacterList({ refresh: true });
  }

  /** True when the selection changed (the view then jumps the list to its top). */
  changeCharacterTag(index: number, id: number): boolean {
    if (index === this.snap.selectedTagIndex && id === this.snap.selectedTagId) return false;
    this.update({ selectedTagIndex: index, selectedTagId: id });
    void this.loadCharacterList({ refresh: true });
    return true;
  }

  /** Applies a search keyword (trimmed); true when it changed and the list reloads. */
  applyKeyword(text: string): boolean {
    const keyword = text.trim();
    if (keyword === this.snap.keyword) return false;
    this.update({ keyword });
    void this.loadCharacterList({ refresh: true });
    return true;
  }

  /** Binds the chosen character to the device; resolves when the change has ended either way. */
  async bindCharacter(id: number, name: string, photoUrl: string): Promise<void> {
    if (id === this.snap.currentCharacterId) {
      AppLogger.i(`${TAG} [_bindCharacter] 角色ID ${id} 已绑定，无需重复绑定`);
      return;
    }
    const device = this.snap.device;
    if (!this.deps.ble.state.isBleConnected(device.bleId)) return;
    const previous = this.snap.currentCharacter;
    this.update({ currentCharacterId: previous.id });
    const l10n = this.deps.texts();
    const { overlays } = this.deps;
    overlays.showLoading(
      photoUrl,
      l10n.character_change_loading_title,
      l10n.character_change_loading_subtitle(name),
      l10n.character_change_loading_hint,
    );

    let record: Device;
    try {
      const result = await this.deps.cloud.bindCharacter({
        deviceSN: device.deviceSN,
        characterID: id,
        productID: device.productID,
        bleMAC: device.bleMAC,
        appleBleID: device.appleBleID,
        modules: device.modules.join(","),
        firmwareVersion: device.firmwareVersion,
      });
      await this.wait(BIND_SETTLE_MS);
      if (!result.data) throw new Error("the bind answer carries no device record");
      record = result.data;
    } catch (err) {
      await this.failBind(err, { id, name, photoUrl, previousName: previous.name });
      return;
    }

    const next = device.copyWith({
      characterId: record.characterId,
      defaultCharacterID: record.defaultCharacterID,
      characterName: record.characterName,
      characterPhoto: record.characterPhoto,
      characterVideo: record.characterVideo,
      characterVideoFallback: record.characterVideoFallback,
      characterVoices: record.characterVoices,
      characterNames: record.characterNames,
    });
    AppLogger.i(
      `${TAG} [_bindCharacter] 切换角色成功，currentCharacterId： ${this.snap.currentCharacterId}，new characterId： ${id}`,
    );
    this.deps.messages.add(new ClearMessageEvent());
    this.deps.devices.add(new UpdateDeviceEvent(next));
    this.deps.ble.add(new MessageSendRequestEvent(next.bleId, DPConfigMessage.tokenRefresh()));

    // The top card names the character just bound from here on: with the linked status it
    // must never show the previous one. The reload below fills in the cloud's detail.
    this.update({
      device: next,
      currentCharacterId: id,
      isDefault: isDefaultCharacter(this.defaultCharacterId, record.characterId),
      currentCharacter: this.chosenView(id, name, photoUrl),
    });
    overlays.dismissLoading();
    try {
      if (this.closed) return;
      await this.wait(RESULT_DELAY_MS);
      if (!this.closed) overlays.showSuccess(l10n.character_change_success_title);
      if (this.closed) return;
      await this.getCharacterDetail();
      await this.loadCharacterList({ refresh: true });
    } catch (err) {
      // The character is bound already; a failing follow-up of the screen changes nothing of that.
      AppLogger.e(`${TAG} [_bindCharacter] 切换后刷新失败: ${errorText(err)}`);
    } finally {
      overlays.dismissLoading();
      this.update({});
    }
  }

  /** The list's own view of a chosen character, or one made of what the choice carried. */
  private chosenView(id: number, name: string, photoUrl: string): CharacterView {
    const listed = this.snap.characters.find((c) => c.id === id);
    if (listed) return listed;
    return new CharacterView({ ...CharacterView.empty, id, name, photoURL: photoUrl });
  }

  private async failBind(
    err: unknown,
    chosen: { id: number; name: string; photoUrl: string; previousName: string },
  ): Promise<void> {
    await this.wait(BIND_SETTLE_MS);
    AppLogger.e(`${TAG} [_bindCharacter] 绑定失败: ${errorText(err)}`);
    const { overlays } = this.deps;
    overlays.dismissLoading();
    if (this.closed) return;
    await this.wait(RESULT_DELAY_MS);
    if (this.closed) return;
    const l10n = this.deps.texts();
    overlays.showFailure(
      () => void this.bindCharacter(chosen.id, chosen.name, chosen.photoUrl),
      l10n.character_change_failed_subtitle1,
      l10n.character_change_failed_subtitle2(chosen.previousName),
      l10n.character_change_failed_title,
    );
    this.update({});
  }
}
