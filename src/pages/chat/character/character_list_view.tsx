import {
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type ReactNode,
  type UIEvent,
} from "react";
import { ApiService } from "../../../api/api_service";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { MessageBloc } from "../../../blocs/message/message_bloc";
import { useAppLocalizations, type AppLocalizations } from "../../../l10n";
import type { CharacterView } from "../../../models/character_view";
import type { Device } from "../../../models/device";
import { useNavigator, useRoute, type AppNavigator } from "../../../utils/app_navigator";
import { AppBar } from "../../../widgets/app_bar";
import { AppIcon } from "../../../widgets/app_icons";
import { ChangeToastAlter } from "../../../widgets/change_toast_alter";
import { CharacterLoadingDialog } from "../../../widgets/character_change_loding";
import { CharacterDialogActions } from "../../../widgets/character_dialog_actions";
import { CharacterFailDialog } from "../../../widgets/character_fail_dialog";
import { CharacterPhoto } from "../../../widgets/character_photo";
import { CircularProgressIndicator } from "../../../widgets/circular_progress_indicator";
import { PullToRefresh } from "../../../widgets/pull_to_refresh";
import {
  CharacterListState,
  listBody,
  listFooter,
  visibleCharacters,
  type CharacterCloud,
  type CharacterOverlays,
} from "./character_list_state";
import { LoadErrorRow } from "../../../widgets/load_error_row";
import { nextTask } from "../../../utils/next_task";
import "./character_list_view.css";

function SectionTitle(props: { text: string }) {
  return (
    <h2 className="vek-character-section">
      <span className="vek-character-section-bar" aria-hidden="true" />
      {props.text}
    </h2>
  );
}

/** The whole of a character: photo, name and bio; closed by a tap outside or the close icon. */
function CharacterInfoDialog(props: { character: CharacterView }) {
  const route = useRoute();
  const l10n = useAppLocalizations();
  const { character } = props;
  return (
    <div className="vek-character-info">
      <button
        type="button"
        className="vek-character-icon-button vek-character-info-close vek-hit-area"
        aria-label={l10n.a11y_close}
        onClick={() => route.close()}
      >
        <AppIcon name="close" size={20} />
      </button>
      <div className="vek-character-info-head">
        <CharacterPhoto url={character.photoURL} size={64} />
        <h2 className="vek-character-info-name">{character.name}</h2>
      </div>
      <p className="vek-character-info-bio">{character.bio}</p>
    </div>
  );
}

/** Asks before a bind; resolves true when confirmed. */
function CharacterConfirmDialog(props: {
  character: CharacterView;
  isDefault: boolean;
  currentName: string;
}) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const { character, isDefault } = props;
  return (
    <div className="vek-character-card vek-character-confirm">
      <h2 className="vek-character-confirm-title">
        {isDefault ? l10n.character_select_confirm_title_not_bind : l10n.character_select_confirm_title_bind}{" "}
        <span className="vek-character-confirm-name">{character.name}</span> ?
      </h2>
      {isDefault && (
        <div className="vek-character-confirm-row">
          <CharacterPhoto url={character.photoURL} size={56} />
          <span className="vek-character-confirm-row-name">{character.name}</span>
        </div>
      )}
      <p className="vek-character-confirm-tip">
        {isDefault
          ? l10n.character_select_confirm_tip_not_bind(character.name)
          : l10n.character_select_confirm_tip_bind(character.name, props.currentName)}
      </p>
      <CharacterDialogActions
        cancelText={l10n.character_dialog_cancel}
        onCancel={() => route.close(false)}
        actionText={l10n.character_select_confirm_ok}
        onAction={() => route.close(true)}
        tone="primary"
      />
    </div>
  );
}

function characterOverlays(navigator: AppNavigator): CharacterOverlays {
  return {
    showLoading: (photo, title, subtitle, hint) =>
      CharacterLoadingDialog.show(navigator, photo, title, subtitle, hint),
    dismissLoading: () => CharacterLoadingDialog.dismiss(),
    showSuccess: (message) => ChangeToastAlter.show(message),
    showFailure: (retry, line1, line2, title) =>
      CharacterFailDialog.show(navigator, retry, line1, line2, title),
  };
}

function CharacterCard(props: {
  character: CharacterView;
  trailing: ReactNode;
  onPhoto: (() => void) | undefined;
  l10n: AppLocalizations;
}) {
  const { character } = props;
  const photo = <CharacterPhoto url={character.photoURL} size={72} />;
  return (
    <div className="vek-character-item">
      {props.onPhoto ? (
        <button
          type="button"
          className="vek-character-photo-button"
          aria-label={character.name}
          onClick={props.onPhoto}
        >
          {photo}
        </button>
      ) : (
        photo
      )}
      <div className="vek-character-item-text">
        <span className="vek-character-item-name vek-ellipsis">{character.name}</span>
        <span className="vek-character-item-bio">{character.bio}</span>
      </div>
      {props.trailing}
    </div>
  );
}

/**
 * The character screen of the first bound device: its current character, a keyword
 * search, the tag row and the paged catalogue, and the bind of a chosen character. The
 * choice buttons act only while the device's link is up.
 */
export function CharacterListView(props: { cloud?: CharacterCloud } = {}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const messages = useBloc(MessageBloc);
  const bleState = useBlocState(ble);
  const latestTexts = useRef(l10n);
  latestTexts.current = l10n;
  const [opening] = useState<Device | undefined>(() => devices.state.firstDevice);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [search, setSearch] = useState("");

  const [state, setState] = useState<CharacterListState | undefined>(undefined);
  useEffect(() => {
    if (!opening) return undefined;
    const page = new CharacterListState({
      cloud: props.cloud ?? ApiService.instance,
      device: opening,
      ble,
      devices,
      messages,
      texts: () => latestTexts.current,
      overlays: characterOverlays(navigator),
    });
    setState(page);
    page.open();
    // The loads start once the first frame has been painted, in a task of their own, so the
    // list's rendering of their answers does not lengthen the frame that shows the page.
    let gone = false;
    const frame = requestAnimationFrame(() => {
      void nextTask().then(() => {
        if (!gone) void page.afterFirstFrame();
      });
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      page.dispose();
    };
  }, [opening, props.cloud, ble, devices, messages, navigator]);

  const snapshot = useSyncExternalStore(
    (onChange) => state?.subscribe(onChange) ?? (() => undefined),
    () => state?.snapshot,
  );

  // The cards are rendered in a pass that yields to the browser, so a page of answers does
  // not hold the main thread in one task; until it is done the previous cards stay.
  const characters = snapshot?.characters;
  const currentCharacterId = snapshot?.currentCharacterId;
  const cards = useDeferredValue(
    useMemo(
      () =>
        characters && currentCharacterId !== undefined
          ? visibleCharacters({ characters, currentCharacterId })
          : [],
      [characters, currentCharacterId],
    ),
  );

  if (!snapshot || !state) {
    return (
      <div className="vek-page vek-character-page">
        <AppBar title={l10n.device_character_setting} />
      </div>
    );
  }

  const connected = bleState.isBleConnected(snapshot.device.bleId);
  const { isDefault, currentCharacter } = snapshot;

  const toTop = () => {
    if (listRef.current) listRef.current.scrollTop = 0;
  };
  const applyKeyword = (text: string) => {
    if (state.applyKeyword(text)) toTop();
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    applyKeyword(search);
  };
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    state.onScroll({ pixels: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight });
  };
  const showInfo = (character: CharacterView) =>
    void navigator.showDialog(<CharacterInfoDialog character={character} />, { label: character.name });
  const choose = async (character: CharacterView) => {
    const ok = await navigator.showDialog<boolean>(
      <CharacterConfirmDialog
        character={character}
        isDefault={isDefault}
        currentName={currentCharacter.name}
      />,
      { label: character.name },
    );
    if (ok === true) await state.bindCharacter(character.id, character.name, character.photoURL);
  };

  const body = listBody(snapshot);
  const footer = listFooter(snapshot);

  return (
    <div className="vek-page vek-character-page">
      <AppBar title={l10n.device_character_setting} />
      <div className="vek-character-head">
        <SectionTitle text={isDefault ? l10n.character_current : l10n.character_current_bind} />
        <CharacterCard
          character={currentCharacter}
          l10n={l10n}
          onPhoto={currentCharacter.id >= 1 ? () => showInfo(currentCharacter) : undefined}
          trailing={
            <span className="vek-character-status" data-bound={!isDefault}>
              {isDefault ? l10n.character_current_not_bind_status : l10n.character_current_bind_status}
            </span>
          }
        />
        <SectionTitle text={isDefault ? l10n.character_select_unique : l10n.character_select_others} />
        <p className="vek-character-hint">{l10n.character_select_uniqu_tip}</p>
        <form className="vek-character-search" role="search" onSubmit={onSubmit}>
          <button
            type="submit"
            className="vek-character-icon-button vek-hit-area"
            aria-label={l10n.character_search_hint}
          >
            <AppIcon name="search" size={20} />
          </button>
          <input
            type="search"
            enterKeyHint="search"
            className="vek-character-search-input"
            placeholder={l10n.character_search_hint}
            aria-label={l10n.character_search_hint}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          {search !== "" && (
            <button
              type="button"
              className="vek-character-icon-button vek-hit-area"
              aria-label={l10n.memory_management_clear}
              onClick={() => {
                setSearch("");
                applyKeyword("");
              }}
            >
              <AppIcon name="close" size={18} />
            </button>
          )}
        </form>
        <div className="vek-character-tags" role="group" aria-label={l10n.device_character_setting}>
          {snapshot.tags.map((tag, index) => (
            <button
              key={`${tag.id}-${index}`}
              type="button"
              className="vek-character-tag vek-hit-area"
              aria-pressed={index === snapshot.selectedTagIndex}
              onClick={() => {
                if (state.changeCharacterTag(index, tag.id)) toTop();
              }}
            >
              {tag.name}
            </button>
          ))}
        </div>
      </div>
      <PullToRefresh
        className="vek-character-list"
        scrollRef={listRef}
        onScroll={onScroll}
        onRefresh={() => state.refresh()}
        label={l10n.device_character_setting}
      >
        {body === "spinner" ? (
          <div className="vek-character-list-state">
            <CircularProgressIndicator label={l10n.device_character_setting} />
          </div>
        ) : body === "error" ? (
          <LoadErrorRow errorKey={snapshot.loadError ?? ""} onRetry={() => void state.refresh()} />
        ) : body === "empty" ? (
          <p className="vek-character-list-state">{l10n.character_list_empty}</p>
        ) : (
          <>
            {cards.map((character) => (
              <CharacterCard
                key={character.id}
                character={character}
                l10n={l10n}
                onPhoto={() => showInfo(character)}
                trailing={
                  <button
                    type="button"
                    className="vek-character-choose vek-hit-area"
                    aria-disabled={!connected}
                    aria-label={`${isDefault ? l10n.character_select_button_not_bind : l10n.character_select_button_bind} ${character.name}`}
                    onClick={connected ? () => void choose(character) : undefined}
                  >
                    {isDefault ? l10n.character_select_button_not_bind : l10n.character_select_button_bind}
                  </button>
                }
              />
            ))}
            <div className="vek-character-footer" data-footer={footer}>
              {footer === "spinner" ? (
                <CircularProgressIndicator size={20} strokeWidth={2} label={l10n.device_character_setting} />
              ) : footer === "end" ? (
                l10n.character_list_no_more
              ) : null}
            </div>
          </>
        )}
      </PullToRefresh>
    </div>
  );
}
