import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { ApiService } from "../../api/api_service";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { useAppLocalizations } from "../../l10n";
import { appLifecycle } from "../../platform/app_lifecycle";
import { clipboard } from "../../platform/clipboard";
import { haptics } from "../../platform/haptics";
import { systemUi } from "../../platform/system_ui";
import { AppContext } from "../../utils/app_context";
import { useNavigator, usePopScope, useRoute } from "../../utils/app_navigator";
import { AppBar } from "../../widgets/app_bar";
import { AppIcon } from "../../widgets/app_icons";
import { CharacterVideo } from "../../widgets/background_video";
import { CustomCheckbox } from "../../widgets/custom_checkbox";
import { useStepLifecycle } from "../device_binding/step_lifecycle";
import { FeedbackPage } from "../feedback/feedback_page";
import {
  ChatMessageActions,
  feedbackStatusOf,
  menuEntries,
  opensMenu,
  type MenuValue,
} from "./chat_message_actions";
import { ChatMessageList } from "./chat_message_list";
import { ChatPageState, type ChatCloud } from "./chat_page_state";
import { ComposerHostContext, CustomComposer } from "./custom_composer";
import { CustomChatMessage, type PressDetails } from "./custom_chat_message";
import type { ViewMessage } from "./custom_chat_controller";
import { MessageMenu } from "./message_menu";
import { CustomTextMessage } from "./custom_text_message";
import { MultiSelectComposer } from "./multi_select_composer";
import "./chat_page.css";

const NO_SNAPSHOT = { multiSelect: false, selection: [], sending: false } as const;

/** The topic "Report Inappropriate Content" of the feedback page. */
export const REPORT_TOPIC = 4;

/** A short accessible name for a message's menu and checkbox. */
function messageLabel(message: ViewMessage): string {
  const text = (message.copyText ?? message.text).replace(/\s+/g, " ").trim();
  return text.length > 40 ? text.slice(0, 40) + "…" : text;
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The full-screen text chat with the character of the first bound device: the character's
 * video behind, the conversation in the lower 60 % of the screen, the composer under it.
 * The close icon leaves without a result; the system back action leaves multi-select
 * mode first and otherwise closes with true, as does a region refusal.
 */
export function ChatPage(props: { cloud?: ChatCloud } = {}) {
  const l10n = useAppLocalizations();
  const device = useBlocState(useBloc(DeviceBloc), (s) => s.firstDevice);
  const route = useRoute();
  const navigator = useNavigator();
  const latest = useRef({ l10n, device, route });

  // Light status-bar icons over the character's video while this page is on top.
  useEffect(() => {
    if (!route.isCurrent) return undefined;
    systemUi.get().setStatusBarIconTone("light");
    return () => systemUi.get().setStatusBarIconTone("dark");
  }, [route.isCurrent]);
  latest.current = { l10n, device, route };
  const cloud = props.cloud;

  // One session per showing: the mount that development's double effects undo at once
  // makes none, so the history is asked for and a refusal told once.
  const [state, setState] = useState<ChatPageState | undefined>(undefined);
  useStepLifecycle(() => {
    const page = new ChatPageState({
      cloud: cloud ?? ApiService.instance,
      texts: () => latest.current.l10n,
      firstDevice: () => latest.current.device,
      close: (result) => latest.current.route.close(result),
      lifecycle: appLifecycle.get(),
    });
    setState(page);
    page.open();
    return () => page.dispose();
  });

  const actions = useMemo(() => {
    if (!state) return undefined;
    return new ChatMessageActions({
      page: state,
      cloud: cloud ?? ApiService.instance,
      texts: () => latest.current.l10n,
      clipboard: () => clipboard.get(),
      confirmDelete: () => {
        const texts = latest.current.l10n;
        return AppContext.showAlertDialog(texts.chat_message_delete_tip, {
          title: texts.confirm_title,
          confirmText: texts.chat_message_delete_confirm,
          cancelText: texts.cancel,
        });
      },
      openReport: () => void navigator.push(<FeedbackPage topic={REPORT_TOPIC} />),
    });
  }, [state, cloud, navigator]);

  const openMenu = (message: ViewMessage, press: PressDetails) => {
    if (!state || !actions || !opensMenu(message, state.isMultiSelect)) return;
    void haptics.get().lightImpact();
    blurFocus();
    void navigator
      .showDialog<MenuValue>(
        <MessageMenu
          entries={menuEntries(message)}
          press={press}
          feedbackStatus={feedbackStatusOf(message)}
        />,
        { barrierColor: "transparent", label: messageLabel(message) },
      )
      .then((value) => {
        if (value !== undefined) void actions.choose(value, message);
      });
  };

  const snapshot = useSyncExternalStore(
    (onChange) => state?.subscribe(onChange) ?? (() => undefined),
    () => state?.snapshot ?? NO_SNAPSHOT,
  );
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop) state?.handleBack();
    },
  });

  const video = device?.characterVideo ? (
    <CharacterVideo
      videoUrl={device.characterVideo}
      fallbackVideoUrl={device.characterVideoFallback}
      photoUrl={device.characterPhoto}
    />
  ) : null;

  return (
    <div className="vek-chat-page">
      {video}
      <div className="vek-chat-page-bar">
        <AppBar
          transparent
          leading={null}
          foreground="#ffffff"
          actions={
            <button
              type="button"
              className="vek-icon-button"
              aria-label={l10n.a11y_close}
              onClick={() => route.close()}
            >
              <AppIcon name="close" />
            </button>
          }
        />
      </div>
      {state ? (
        <div className="vek-chat-page-area">
          <div
            className="vek-chat-page-list"
            onPointerDown={blurFocus}
            onTouchMove={blurFocus}
            onWheel={blurFocus}
          >
            <ChatMessageList
              controller={state.store}
              label={device?.characterName}
              onLoadOlder={() => void state.loadMessages()}
              renderRow={({ message, index, animate }) => (
                <CustomChatMessage
                  message={message}
                  index={index}
                  animate={animate}
                  bubble={<CustomTextMessage message={message} />}
                  onTap={(m) => actions?.handleMessageTap(m)}
                  onLongPress={(m, _i, press) => openMenu(m, press)}
                  rowEnd={
                    snapshot.multiSelect ? (
                      <>
                        <span className="vek-chat-check-gap" />
                        <CustomCheckbox
                          value={snapshot.selection.some((s) => s.id === message.id)}
                          onChanged={() => actions?.handleMessageTap(message)}
                          size={16}
                          checkSize={14}
                          insets={6}
                          ariaLabel={messageLabel(message)}
                        />
                      </>
                    ) : undefined
                  }
                />
              )}
            />
          </div>
          {snapshot.multiSelect ? (
            <MultiSelectComposer
              onCancel={() => state.setMultiSelect(false)}
              onFavorite={() => void actions?.handleFavoriteMessage(state.selection)}
              onDelete={() => void actions?.handleRemoveMessage(state.selection)}
              favoriteEnabled={snapshot.selection.length > 0}
              deleteEnabled={snapshot.selection.length > 0}
            />
          ) : (
            <ComposerHostContext.Provider value={{ onSubmit: state.handleSubmit }}>
              <CustomComposer hintText={l10n.chat_input_placeholder} />
            </ComposerHostContext.Provider>
          )}
        </div>
      ) : null}
    </div>
  );
}
