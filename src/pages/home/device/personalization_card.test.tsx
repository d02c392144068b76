import { act, fireEvent, screen } from "@testing-library/react";
import { UpdateDeviceEvent } from "../../../blocs/device/device_event";
import { device } from "../../../blocs/device/device_test_support";
import { appLocalizationsEn } from "../../../l10n/app_localizations_en";
import { BleConnectionState, type BleDeviceChanges } from "../../../models/ble_device";
import { expand, renderCard, setUpCardTests } from "../../device/dashboard/device_card_test_support";
import { deviceManagementBadge, followedCharacterDevice, PersonalizationCard } from "./personalization_card";

const env = setUpCardTests();

const VEK101 = { productKey: "VEK101", characterName: "Mia" };

async function renderPersonalization(
  options: { device?: Record<string, unknown>; snapshot?: BleDeviceChanges } = {},
) {
  const t = await renderCard((d) => <PersonalizationCard device={d} />, {
    device: { ...VEK101, ...options.device },
    snapshot: { language: 1, version: "1.0.5", resourceVersion: "1.0.2", ...options.snapshot },
  });
  expand("Companion Settings");
  expand("Device Management");
  return t;
}

/** The heading of the page on top (pages below it are hidden). */
const pageHeading = (name: string | RegExp) => screen.queryByRole("heading", { name });

const row = (name: string) =>
  screen.getByText(name, { selector: ".vek-list-tile-title" }).closest(".vek-list-tile")!;

describe("deviceManagementBadge", () => {
  it.each([
    ["1.2.0", "2.1.0", "2 Updates"],
    ["1.2.0", "", "Firmware Update"],
    ["", "2.1.0", "Resource Update"],
    ["", "", undefined],
  ])("firmware %j, resource %j", (destVersion, destResourceVersion, badge) => {
    expect(deviceManagementBadge({ destVersion, destResourceVersion }, appLocalizationsEn)).toBe(badge);
  });
});

describe("followedCharacterDevice", () => {
  const held = () => device({ characterName: "Mia" });
  it.each<[string, Record<string, unknown>, boolean]>([
    ["same record", {}, false],
    ["another serial number", { deviceSN: "0A0B0C0D0E0F", characterName: "Zoe" }, false],
    ["a new character", { characterID: 13, characterName: "Zoe" }, true],
    ["a new photo", { characterPhoto: "https://cdn/q.png" }, true],
  ])("%s", (_, changes, replaced) => {
    const first = device({ characterName: "Mia", ...changes });
    expect(followedCharacterDevice(held(), first)).toBe(replaced ? first : undefined);
  });

  it("a changed remote id alone does not replace the held record", () => {
    const record = held();
    expect(followedCharacterDevice(record, record.copyWith({ bleId: "OTHER" }))).toBeUndefined();
    expect(followedCharacterDevice(record, undefined)).toBeUndefined();
  });
});

describe("PersonalizationCard", () => {
  it("connected: every row acts and the version rows open their pages", async () => {
    const t = await renderPersonalization();
    expect(row("Character")).toHaveTextContent("Mia");
    expect(row("Chat Language")).toHaveTextContent("English");
    expect(row("Firmware Version")).toHaveTextContent("1.0.5");
    expect(row("Audio Resource Version")).toHaveTextContent("1.0.2");
    const opens: [string, () => Element | null][] = [
      ["Character", () => pageHeading("Character")],
      ["Chat Language", () => pageHeading("Chat Language")],
      ["Memory Management", () => pageHeading("Memory Management")],
      ["Remove", () => pageHeading("Remove")],
      ["Firmware Version", () => pageHeading(/^Firmware is up to date \(1\.0\.5\)/)],
      ["Audio Resource Version", () => pageHeading(/^Firmware is up to date \(1\.0\.2\)/)],
    ];
    for (const [name, page] of opens) {
      fireEvent.click(row(name));
      expect(page()).not.toBeNull();
      act(() => {
        t.navigator.pop();
      });
    }
    expect(env.overlay().toasts("plain")).toEqual([]);
  });

  it("with the link down: Character and Chat Language are inert, the others open, the version rows ask for the link", async () => {
    await renderPersonalization({ snapshot: { connectionState: BleConnectionState.disconnected } });
    expect(row("Character")).toHaveAttribute("aria-disabled", "true");
    expect(row("Chat Language")).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(row("Character"));
    expect(pageHeading("Character")).toBeNull();
    fireEvent.click(row("Firmware Version"));
    expect(pageHeading(/^Firmware is up to date/)).toBeNull();
    expect(env.overlay().toasts("plain")).toEqual(["Please connect device Bluetooth first"]);
    expect(row("Firmware Version").querySelector("[data-enabled]")).toHaveAttribute("data-enabled", "false");
    fireEvent.click(row("Memory Management"));
    expect(pageHeading("Memory Management")).not.toBeNull();
  });

  it('with both updates offered shows "2 Updates" and both pills, also with the link down', async () => {
    await renderPersonalization({
      snapshot: {
        destVersion: "1.2.0",
        destResourceVersion: "2.1.0",
        connectionState: BleConnectionState.disconnected,
      },
    });
    expect(screen.getByRole("button", { name: /^Device Management/ })).toHaveTextContent("2 Updates");
    expect(row("Firmware Version")).toHaveTextContent("Update 1.2.0");
    expect(row("Audio Resource Version")).toHaveTextContent("Update 2.1.0");
    expect(row("Firmware Version").querySelector("[data-enabled]")).toBeNull();
  });

  it("another product shows no Character row", async () => {
    await renderPersonalization({ device: { productKey: "VEK100" } });
    expect(screen.queryByText("Character")).not.toBeInTheDocument();
    expect(document.querySelector(".vek-list-tile-title")).toHaveTextContent("Chat Language");
  });

  it("an empty character name leaves an empty trailing text; a name with markup stays text", async () => {
    const t = await renderPersonalization({ device: { characterName: "" } });
    const trailing = row("Character").querySelector(".vek-list-tile-trailing-text");
    expect(trailing).not.toBeNull();
    expect(trailing).toHaveTextContent(/^$/);
    act(() =>
      t.devices.add(
        new UpdateDeviceEvent(t.record.copyWith({ characterName: "<i>Zoe</i>", characterId: 13 })),
      ),
    );
    expect(row("Character")).toHaveTextContent("<i>Zoe</i>");
    expect(document.querySelector("i")).toBeNull();
  });

  it("follows a new character of its device but not a new remote id alone", async () => {
    const t = await renderPersonalization();
    act(() => t.devices.add(new UpdateDeviceEvent(t.record.copyWith({ bleId: "OTHER" }))));
    expect(row("Chat Language")).toHaveTextContent("English");
    act(() => t.devices.add(new UpdateDeviceEvent(t.record.copyWith({ characterName: "Zoe" }))));
    expect(row("Character")).toHaveTextContent("Zoe");
  });
});
