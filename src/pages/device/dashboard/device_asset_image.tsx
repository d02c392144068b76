/**
 * The dashboard's images, drawn as inline SVG from the asset name the models hand out
 * ("assets/images/battery_80.webp", ...), so status icons need no image files. The asset
 * name stays on the element (`data-asset`). Decorative: the control holding one carries
 * the accessible name.
 */
const GREY = "#B0B3B8";
const OK = "#2FB36B";
const WARN = "#F5A623";
const ACCENT = "#FF346E";
const DARK = "#303133";

function glyph(name: string): { color: string; body: string } {
  const battery = (level: number, color: string) => ({
    color,
    body: `<rect x="3" y="7" width="16" height="10" rx="2"/><path d="M21 10v4"/>${
      level > 0
        ? `<rect x="5" y="9" width="${(12 * level).toFixed(1)}" height="6" fill="${color}" stroke="none"/>`
        : ""
    }`,
  });
  const wifi = (arcs: number, color: string, extra = "") => ({
    color,
    body:
      [
        '<path d="M12 19.5h.01"/>',
        '<path d="M8.5 15.5a5 5 0 017 0"/>',
        '<path d="M5 12a10 10 0 0114 0"/>',
        '<path d="M1.5 8.5a15 15 0 0121 0"/>',
      ]
        .slice(0, arcs + 1)
        .join("") + extra,
  });
  const cloud = (color: string, extra = "") => ({
    color,
    body: `<path d="M7 18h10a4 4 0 000-8 6 6 0 00-11.5 1.5A3.3 3.3 0 007 18z"/>${extra}`,
  });
  switch (name) {
    case "ble_connected":
      return { color: "#3B82F6", body: '<path d="M7 7l10 10-5 4V3l5 4L7 17"/>' };
    case "ble_disconnected":
      return { color: GREY, body: '<path d="M7 7l10 10-5 4V3l5 4L7 17"/>' };
    case "battery_charging":
      return {
        color: OK,
        body: '<rect x="3" y="7" width="16" height="10" rx="2"/><path d="M21 10v4M12 8l-3 4h4l-3 4"/>',
      };
    case "battery_100":
      return battery(1, OK);
    case "battery_80":
      return battery(0.8, OK);
    case "battery_50":
      return battery(0.5, WARN);
    case "battery_0":
      return battery(0.1, "#F44336");
    case "wifi_connected1":
      return wifi(1, OK);
    case "wifi_connected2":
      return wifi(2, OK);
    case "wifi_connected3":
      return wifi(3, OK);
    case "wifi_net_error":
      return wifi(3, WARN);
    case "wifi_disconnected":
      return wifi(3, GREY, '<path d="M3 3l18 18"/>');
    case "cloud_online":
      return cloud(OK);
    case "cloud_connecting":
      return cloud(WARN);
    case "cloud_offline":
      return cloud(GREY, '<path d="M4 4l16 16"/>');
    case "volume":
      return {
        color: DARK,
        body: '<path d="M4 9v6h4l5 4V5L8 9H4zM16 9a4 4 0 010 6M18.5 6.5a8 8 0 010 11"/>',
      };
    case "volume_mute":
      return { color: DARK, body: '<path d="M4 9v6h4l5 4V5L8 9H4zM17 10l4 4M21 10l-4 4"/>' };
    case "back_to_top":
      return { color: DARK, body: '<path d="M5 4h14M12 20V8M6 14l6-6 6 6"/>' };
    case "device_logo":
      return {
        color: ACCENT,
        body: '<circle cx="12" cy="12" r="9"/><path d="M9 10h.01M15 10h.01M8.5 14.5a4.5 4.5 0 007 0"/>',
      };
    default:
      // the unknown states of battery, Wi-Fi and cloud
      if (name.startsWith("battery")) return battery(0, GREY);
      if (name.startsWith("wifi")) return wifi(3, GREY);
      if (name.startsWith("cloud")) return cloud(GREY);
      return { color: GREY, body: '<circle cx="12" cy="12" r="9"/>' };
  }
}

export function assetBaseName(asset: string): string {
  const file = asset.slice(asset.lastIndexOf("/") + 1);
  const dot = file.lastIndexOf(".");
  return dot > 0 ? file.slice(0, dot) : file;
}

export function DeviceAssetImage(props: { asset: string; size: number; className?: string }) {
  return <GlyphImage {...props} glyph={glyph(assetBaseName(props.asset))} />;
}

/** One glyph (stroke colour and constant SVG body) drawn for an asset name. */
export function GlyphImage(props: {
  asset: string;
  size: number;
  className?: string;
  glyph: { color: string; body: string };
}) {
  const { color, body } = props.glyph;
  return (
    <svg
      className={props.className}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-asset={props.asset}
      // The markup above is our own constant text, never data from outside.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
