import { useEffect, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useAppLocalizations } from "../../l10n";
import type { ChatMessage } from "../../models/chat_message";
import { AppLogger } from "../../utils/app_logger";
import { AppBar } from "../../widgets/app_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";

/** The messages of one favourite, read-only, in conversation order. */
export function CollectionDetailPage(props: { favoriteId: number }) {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  useEffect(() => {
    void ApiService.instance.findFavoriteMessageDetail(props.favoriteId).then(
      (answer) => {
        if (mounted.current && Array.isArray(answer.data)) setMessages(answer.data);
      },
      (err: unknown) => AppLogger.w(`[CollectionDetailPage] [load failed: ${String(err)}]`),
    );
  }, [props.favoriteId, mounted]);
  return (
    <div className="vek-page" style={{ minHeight: "100%" }}>
      <AppBar title={l10n.collection_detail_title} />
      {messages.map((m) => (
        <p key={m.messageID}>{m.content}</p>
      ))}
    </div>
  );
}
