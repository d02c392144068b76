/**
 * The cloud environment the app talks to. Environment 0 (production) is the app's only
 * one; the device information query sends the number to the device.
 */
export class EnvironmentContext {
  constructor(
    readonly environment: number,
    /** The cloud API origin, without a path. */
    readonly baseUrl: string,
  ) {}

  /**
   * Production. Its base URL is a build setting: release builds set it, development
   * and test builds point at the stand-in cloud.
   */
  static readonly production = new EnvironmentContext(0, __VEK_BASE_URL__);

  equals(other: EnvironmentContext): boolean {
    return this.environment === other.environment && this.baseUrl === other.baseUrl;
  }

  toString(): string {
    return `EnvironmentContext(environment: ${this.environment}, baseUrl: ${this.baseUrl})`;
  }
}
