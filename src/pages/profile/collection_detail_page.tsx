import { useEffect, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useAppLocalizations } from "../../l10n";
import { AppLogger } from "../../utils/app_logger";
import { AppBar } from "../../widgets/app_bar";
import { ChatMessageList } from "../chat/chat_message_list";
import { viewMessageOf } from "../chat/chat_page_state";
import { CustomChatController } from "../chat/custom_chat_controller";
import { CustomChatMessage } from "../chat/custom_chat_message";
import { CustomTextMessage } from "../chat/custom_text_message";
import "./collection_detail_page.css";

/** Where the saved messages come from (ApiService in the app). */
export type CollectionCloud = Pick<ApiService, "findFavoriteMessageDetail">;

/**
 * The messages of one favourite, read-only, in conversation order, drawn with the chat
 * page's rows and bubbles (liked replies keep their heart, tildes show as tildes). The
 * list opens at its end. No composer, no paging, and taps and long presses do nothing.
 * A failed load leaves the page empty (the cloud client has shown its toast).
 */
export function CollectionDetailPage(props: { favoriteId: number; cloud?: CollectionCloud }) {
  const l10n = useAppLocalizations();
  const favoriteId = props.favoriteId;
  const cloud = props.cloud ?? ApiService.instance;
  // Made in the effect, so each showing owns a store it releases on closing. The list is
  // drawn once the store holds the saved messages: they are there when it opens, so it
  // opens at its end without rows growing in one by one.
  const [store, setStore] = useState<CustomChatController | undefined>(undefined);
  useEffect(() => {
    const controller = new CustomChatController();
    let open = true;
    void cloud.findFavoriteMessageDetail(favoriteId).then(
      (answer) => {
        if (!open || !Array.isArray(answer.data)) return;
        for (const record of answer.data) controller.insertMessage(viewMessageOf(record));
        setStore(controller);
      },
      (err: unknown) => AppLogger.w(`[CollectionDetailPage] [load failed: ${String(err)}]`),
    );
    return () => {
      open = false;
      controller.dispose();
    };
  }, [favoriteId, cloud]);
  return (
    <div className="vek-collection-detail">
      <AppBar title={l10n.collection_detail_title} />
      <div className="vek-collection-detail-list">
        {store && store.messages.length > 0 && (
          <ChatMessageList
            controller={store}
            label={l10n.collection_detail_title}
            renderRow={({ message, index, animate }) => (
              <CustomChatMessage
                message={message}
                index={index}
                animate={animate}
                bubble={<CustomTextMessage message={message} />}
              />
            )}
          />
        )}
      </div>
    </div>
  );
}
