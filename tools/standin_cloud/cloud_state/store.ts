import type { RegionAnswer, Seed, SeedCharacter } from "../seed";
import type {
  Account,
  ChatRecord,
  DeviceRecord,
  Favorite,
  FeedbackRecord,
  IssuedCode,
  ServiceMessage,
} from "./records";
import { MINUTE } from "./records";

export interface CloudStateOptions {
  now?: () => number;
  /** Console line for each verification code sent. */
  log?: (line: string) => void;
}

/**
 * The data of one run, shared by the domains (accounts, region, messages, characters,
 * devices, chat): each domain reads and writes these collections in place, so what one
 * changes the others see at once (a closed account's devices are gone from the device list).
 * Ids come from one counter, so no two records of any kind share one.
 */
export class CloudStore {
  readonly accounts = new Map<number, Account>();
  readonly devices = new Map<string, DeviceRecord>();
  readonly characters: SeedCharacter[];
  readonly chat: ChatRecord[] = [];
  readonly favorites: Favorite[] = [];
  readonly messages: ServiceMessage[] = [];
  readonly feedback: FeedbackRecord[] = [];
  readonly codes = new Map<string, IssuedCode>();
  readonly memoryCleared: Array<{ owner: number; characterID: number; at: number }> = [];
  readonly accessTokens = new Map<string, number>();
  readonly refreshTokens = new Map<string, number>();
  region: RegionAnswer;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** The time the seed's "minutes ago" count back from. */
  readonly seedAt: number;
  private nextId = 100_000;

  constructor(
    readonly seed: Seed,
    options: CloudStateOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((line) => console.log(line));
    this.seedAt = this.now();
    this.characters = seed.characters;
    this.region = structuredClone(
      seed.regionPresets[seed.region] ?? { countryCode: null, isMainlandChina: null },
    );
  }

  /** The time `minutes` before the seed was laid. */
  ago(minutes: number): number {
    return this.seedAt - minutes * MINUTE;
  }

  id(): number {
    return this.nextId++;
  }
}
