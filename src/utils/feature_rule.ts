/** One region feature rule handed out by the cloud: whether the feature is on, and why not. */
export class FeatureRule {
  constructor(
    readonly enabled: boolean,
    readonly message: string,
  ) {}

  /**
   * Reads `{"enabled": bool?, "message": string?}`. An absent (or null) "enabled" means
   * true and an absent "message" means ""; any other type fails the read.
   */
  static fromJson(json: unknown): FeatureRule {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("FeatureRule: not an object");
    }
    const map = json as Record<string, unknown>;
    const enabled = map.enabled ?? true;
    const message = map.message ?? "";
    if (typeof enabled !== "boolean") throw new TypeError("FeatureRule: enabled is not a truth value");
    if (typeof message !== "string") throw new TypeError("FeatureRule: message is not text");
    return new FeatureRule(enabled, message);
  }

  toJson(): { enabled: boolean; message: string } {
    return { enabled: this.enabled, message: this.message };
  }

  equals(other: FeatureRule): boolean {
    return this.enabled === other.enabled && this.message === other.message;
  }

  toString(): string {
    return `FeatureRule(enabled: ${String(this.enabled)}, message: "${this.message}")`;
  }
}
