import { render, renderHook, screen } from "@testing-library/react";
import { useEffect } from "react";
import {
  globalL10n,
  LocalizationProvider,
  maybeGlobalL10n,
  useAppLocalizations,
  useMaybeAppLocalizations,
} from "./localization_scope";

function TabLabel() {
  const l10n = useAppLocalizations();
  return <button type="button">{l10n.home_device}</button>;
}

describe("localisation scope", () => {
  it("renders the texts of the provider's language and follows a change of locale", () => {
    const { rerender } = render(
      <LocalizationProvider locale="en_GB">
        <TabLabel />
      </LocalizationProvider>,
    );
    expect(screen.getByRole("button", { name: "Device" })).toBeInTheDocument();

    rerender(
      <LocalizationProvider locale="de">
        <TabLabel />
      </LocalizationProvider>,
    );
    expect(screen.getByRole("button", { name: "Gerät" })).toBeInTheDocument();
  });

  it("fails loudly when a screen reads texts outside every provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useAppLocalizations())).toThrow(/outside a LocalizationProvider/);
    expect(renderHook(() => useMaybeAppLocalizations()).result.current).toBeUndefined();
  });

  it("serves code outside screens only while a provider is mounted", () => {
    expect(maybeGlobalL10n()).toBeUndefined();
    expect(() => globalL10n()).toThrow(new Error("Navigator context is not available yet."));

    const seenOnMount: string[] = [];
    function ReadsOnMount() {
      useEffect(() => {
        seenOnMount.push(globalL10n().home_chat);
      }, []);
      return null;
    }
    const { rerender, unmount } = render(
      <LocalizationProvider locale="ja">
        <ReadsOnMount />
      </LocalizationProvider>,
    );
    // Every mount of the child finds the texts, the one that development's double effects
    // redo included.
    expect(seenOnMount.length).toBeGreaterThan(0);
    expect(new Set(seenOnMount)).toEqual(new Set(["チャット"]));

    rerender(
      <LocalizationProvider locale="zh">
        <ReadsOnMount />
      </LocalizationProvider>,
    );
    expect(globalL10n().home_chat).toBe("聊天");

    unmount();
    expect(maybeGlobalL10n()).toBeUndefined();
    expect(() => globalL10n()).toThrow("Navigator context is not available yet.");
  });
});
