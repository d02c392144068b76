import { useEffect } from "react";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { MessageBloc } from "../../../blocs/message/message_bloc";
import { SetVersionMessageReadEvent } from "../../../blocs/message/message_event";
import { useAppLocalizations } from "../../../l10n";
import { DateTimeUtils } from "../../../utils/date_time_utils";
import { MarkdownUtils } from "../../../utils/markdown_utils";
import { AppBar } from "../../../widgets/app_bar";
import { SafeMarkdown } from "../../../widgets/safe_markdown";
import "./device_update_pages.css";

/**
 * The device-update notices the message centre keeps, newest first; opening the page marks
 * them read (nothing is sent to the cloud). A notice's content is Markdown from the cloud's
 * offer: rendered without raw HTML, with only http and https links, opened outside.
 */
export function DeviceUpgradeMessagePage() {
  const l10n = useAppLocalizations();
  const messages = useBloc(MessageBloc);
  const notices = useBlocState(messages, (s) => s.versionMessages);

  useEffect(() => {
    // Marking read twice (React's double effects) leaves the same count.
    messages.add(new SetVersionMessageReadEvent());
  }, [messages]);

  return (
    <div className="vek-device-action-page">
      <AppBar title={l10n.message_category_version_title} />
      <ul className="vek-upgrade-list">
        {notices.map((m) => (
          <li key={m.id} className="vek-upgrade-entry">
            <time className="vek-upgrade-time" dateTime={m.createdAt.toISOString()}>
              {DateTimeUtils.formatDateTimeShort(m.createdAt)}
            </time>
            <article className="vek-upgrade-card">
              <h2 className="vek-upgrade-card-title">{m.title}</h2>
              <SafeMarkdown text={MarkdownUtils.preprocessText(m.content)} />
            </article>
          </li>
        ))}
      </ul>
    </div>
  );
}
