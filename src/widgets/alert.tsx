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

/** A flat notice card tinted by its kind, holding one line of text. */
export function Alert(props: { message: string; type: AlertType }) {
  return (
    <div className="vek-alert-card" data-type={props.type.name} style={{ background: props.type.tint }}>
      <p className="vek-alert-card-text">{props.message}</p>
    </div>
  );
}
