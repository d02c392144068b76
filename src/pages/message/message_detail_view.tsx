import type { ReactNode } from "react";
import type { Message } from "../../models/message";
import { DateTimeUtils } from "../../utils/date_time_utils";
import { AppBar } from "../../widgets/app_bar";
import { SafeMarkdown } from "../../widgets/safe_markdown";
import "./message_pages.css";

/** The frame both message details share: bar, centred time, one white card. */
export function MessageDetailView(props: { title: string; message: Message; children?: ReactNode }) {
  const { message } = props;
  return (
    <div className="vek-msg-page">
      <AppBar title={props.title} />
      <div className="vek-msg-scroll" style={{ overflowY: "auto" }}>
        <div className="vek-msg-detail">
          <time className="vek-msg-detail-time" dateTime={message.createdAt.toISOString()}>
            {DateTimeUtils.formatDateTimeShort(message.createdAt)}
          </time>
          <article className="vek-msg-detail-card">{props.children}</article>
        </div>
      </div>
    </div>
  );
}

/** The message body as Markdown (its line breaks are kept by the list that opened it). */
export function MessageBody(props: { message: Message }) {
  return <SafeMarkdown text={props.message.content} />;
}
