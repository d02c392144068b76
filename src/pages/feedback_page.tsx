import { PlaceholderPage } from "./placeholder_page";

/** Not finished yet: opens as a titled page. */
export function FeedbackPage(_props: { topic?: number }) {
  return <PlaceholderPage title="FeedbackPage" />;
}
