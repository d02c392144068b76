import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadAllAppLocalizations } from "../src/l10n/app_localizations";

// Tests switch languages freely: every text table is fetched before they run.
await loadAllAppLocalizations();

// Every render runs under <StrictMode>, as the app does in development: a screen must
// survive the mount, unmount and mount again of its effects.
configure({ reactStrictMode: true });

afterEach(() => {
  cleanup();
});
