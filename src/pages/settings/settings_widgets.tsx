import { Fragment, type ReactNode } from "react";
import { useAppLocalizations } from "../../l10n";
import { AppBar } from "../../widgets/app_bar";
import "./settings.css";

/** A settings screen: the app bar with its title over a list with 16 px margins. */
export function SettingsFrame(props: { title: string; children: ReactNode }) {
  return (
    <div className="vek-page vek-settings">
      <AppBar title={props.title} />
      <main className="vek-settings-body">{props.children}</main>
    </div>
  );
}

/** One white card with 12 px corners holding rows, a divider between each two. */
export function ListCard(props: { rows: readonly ReactNode[] }) {
  return (
    <section className="vek-settings-card">
      {props.rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="vek-divider" />}
          {row}
        </Fragment>
      ))}
    </section>
  );
}

/** What an account screen shows while nobody is signed in. */
export function NotLoggedIn() {
  const l10n = useAppLocalizations();
  return <p className="vek-settings-empty">{l10n.common_not_logged_in}</p>;
}

/** A form's one error line under its fields; announced when it gets a text. */
export function FormErrorLine(props: { text: string }) {
  return (
    <div className="vek-settings-error" role={props.text !== "" ? "alert" : undefined}>
      {props.text}
    </div>
  );
}

/** The characters typed out of the most a field takes ("12/200"). */
export function CharacterCounter(props: { length: number; max: number }) {
  return (
    <p className="vek-settings-counter" aria-hidden="true">
      {props.length}/{props.max}
    </p>
  );
}
