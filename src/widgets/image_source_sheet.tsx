/*
 * Lets the user choose between camera and gallery in a modal bottom sheet and hands the choice
 * back as a promise. The exported function opens the sheet through the navigator it is given and
 * waits. A tap on a row closes the sheet's route with that row's source, which becomes the awaited
 * result.
 */
import { useAppLocalizations } from "../l10n";
import type { ImageSource } from "../platform/image_picker";
import type { AppNavigator } from "../utils/app_navigator";
import { useRoute } from "../utils/app_navigator";
import "./image_source_sheet.css";

/**
 * Every source other than "camera" gets the gallery drawing. The strokes use `currentColor`, so
 * the icon takes the text colour of the row around it.
 */
function SourceIcon(props: { source: ImageSource }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinejoin="round"
    >
      {props.source === "camera" ? (
        <>
          <path d="M3 8.5A1.5 1.5 0 014.5 7h2.7l1.6-2.2h6.4L16.8 7h2.7A1.5 1.5 0 0121 8.5v9a1.5 1.5 0 01-1.5 1.5h-15A1.5 1.5 0 013 17.5z" />
          <circle cx={12} cy={13} r={3.6} />
        </>
      ) : (
        <>
          <rect x={3} y={4.5} width={18} height={15} rx={2} />
          <circle cx={8.5} cy={9.5} r={1.6} />
          <path d="M4 17.5l5-5 3.5 3.5 2.5-2.5 5 4.5" />
        </>
      )}
    </svg>
  );
}

/** The source sheet's content: answers "camera" or "gallery" as the route's result. */
function ImageSourceSheet(props: { icons: boolean }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  // Builds both rows alike, so each closes the route with its own source and the sheet needs no
  // selection state.
  const row = (source: ImageSource, label: string) => (
    <button type="button" className="vek-source-sheet-row" onClick={() => route.close(source)}>
      {props.icons && <SourceIcon source={source} />}
      <span>{label}</span>
    </button>
  );
  return (
    <div className="vek-source-sheet" data-icons={props.icons}>
      <span className="vek-source-sheet-handle" aria-hidden="true" />
      {row("camera", l10n.image_picker_camera)}
      <div className="vek-divider" />
      {row("gallery", l10n.image_picker_gallery)}
    </div>
  );
}

/**
 * Asks where a photo comes from: a bottom sheet with "Take Photo" and "Select from
 * Gallery" (with their icons when `icons`). Dismissing it answers undefined.
 */
export async function showImageSourceSheet(
  navigator: AppNavigator,
  options: { icons?: boolean; label: string },
): Promise<ImageSource | undefined> {
  // Comparing with true makes an absent `icons` option mean no icons.
  const source = await navigator.showModalBottomSheet<ImageSource>(
    <ImageSourceSheet icons={options.icons === true} />,
    { label: options.label },
  );
  // Lets just the two known sources through; any other result, such as that of a dismissed sheet,
  // becomes undefined, so callers have a single "no choice" value to test.
  return source === "camera" || source === "gallery" ? source : undefined;
}
