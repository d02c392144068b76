import { AppBar } from "../widgets/app_bar";

/**
 * A page that is reachable but not finished yet: its app bar carries the page's name and
 * the back arrow, so a road that leads to it never ends in a dead end.
 */
export function PlaceholderPage(props: { title: string }) {
  return (
    <div className="vek-page" style={{ minHeight: "100%" }} data-placeholder={props.title}>
      <AppBar title={props.title} />
    </div>
  );
}
