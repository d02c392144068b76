/** The kind of a notice card, with its tint (the lightest step of a standard colour). */
export class AlertType {
  private constructor(
    readonly index: number,
    readonly name: "success" | "warning" | "info" | "error",
    readonly tint: string,
  ) {}

  static readonly success = new AlertType(0, "success", "#E8F5E9");
  static readonly warning = new AlertType(1, "warning", "#FFF3E0");
  static readonly info = new AlertType(2, "info", "#E3F2FD");
  static readonly error = new AlertType(3, "error", "#FFEBEE");
  static readonly values: readonly AlertType[] = [
    AlertType.success,
    AlertType.warning,
    AlertType.info,
    AlertType.error,
  ];

  toString(): string {
    return `AlertType.${this.name}`;
  }
}

/**
 * The items of a text whose every line (two or more) starts with a number and a point
 * ("1. …", "2、…"); undefined for any other text.
 */
export function numberedItems(text: string): { marker: string; text: string }[] | undefined {
  const lines = text.split("\n");
  if (lines.length < 2) return undefined;
  const items: { marker: string; text: string }[] = [];
  for (const line of lines) {
    const m = /^(\d+[.)、．])\s*(.*)$/.exec(line);
    if (!m) return undefined;
    items.push({ marker: m[1]!, text: m[2]! });
  }
  return items;
}

/**
 * A flat notice card tinted by its kind, holding its text; a numbered text is drawn as a
 * list whose wrapped lines hang under their item's text, not under its number.
 */
export function Alert(props: { message: string; type: AlertType }) {
  const items = numberedItems(props.message);
  return (
    <div className="vek-alert-card" data-type={props.type.name} style={{ background: props.type.tint }}>
      {items ? (
        <ol className="vek-alert-card-text vek-alert-card-list">
          {items.map((item, i) => (
            <li key={i}>
              <span className="vek-alert-card-marker">{item.marker}</span>
              <span>{item.text}</span>
            </li>
          ))}
        </ol>
      ) : (
        <p className="vek-alert-card-text">{props.message}</p>
      )}
    </div>
  );
}
