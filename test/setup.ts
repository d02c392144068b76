import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadAllAppLocalizations } from "../src/l10n/app_localizations";

// Tests switch languages freely: every text table is fetched before they run.
await loadAllAppLocalizations();

afterEach(() => {
  cleanup();
});
