import type { CloudStore } from "./store";

const MAINLAND_DEFAULT_OFF = new Set(["text_chat", "voice_chat", "chat", "subscription"]);

/** The region answer and the features it switches. */
export class RegionRules {
  constructor(private readonly store: CloudStore) {}

  /** The same reading as the app: a rule decides; without one, mainland refuses the chat and store features. */
  featureEnabled(name: string): boolean {
    const rule = this.store.region.features?.[name];
    if (rule) return rule.enabled ?? true;
    return !(this.store.region.isMainlandChina === true && MAINLAND_DEFAULT_OFF.has(name));
  }

  get textChatEnabled(): boolean {
    return this.store.region.features?.text_chat
      ? this.featureEnabled("text_chat")
      : this.featureEnabled("chat");
  }

  regionJson(): Record<string, unknown> {
    return structuredClone(this.store.region) as unknown as Record<string, unknown>;
  }
}
