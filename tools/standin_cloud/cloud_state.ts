import { Accounts } from "./cloud_state/accounts";
import { type CharacterQuery, Characters } from "./cloud_state/characters";
import { type ChatStart, Chats } from "./cloud_state/chat";
import { type DeviceBinding, type DeviceConfiguration, Devices } from "./cloud_state/devices";
import { Memberships } from "./cloud_state/membership";
import { ServiceMessages } from "./cloud_state/messages";
import type {
  Account,
  ChatRecord,
  DeviceRecord,
  Favorite,
  FeedbackRecord,
  IssuedCode,
  ServiceMessage,
} from "./cloud_state/records";
import { RegionRules } from "./cloud_state/region";
import { CloudStore, type CloudStateOptions } from "./cloud_state/store";
import type { FirmwareOffer, RegionAnswer, Seed, SeedCharacter, SeedProduct } from "./seed";

export { CloudRefusal, REFUSAL_CODES } from "./cloud_state/refusal";
export { compareVersions, passwordAcceptable } from "./cloud_state/records";
export type {
  Account,
  ChatRecord,
  DeviceRecord,
  Favorite,
  FeedbackRecord,
  IssuedCode,
  Membership,
  ServiceMessage,
  Subscription,
} from "./cloud_state/records";
export type { CloudStateOptions } from "./cloud_state/store";

/**
 * The stand-in cloud's data for one run, in memory, built from the seed: accounts and their
 * sessions, verification codes, membership and subscriptions, bound devices, characters,
 * chat history, favourites, service messages and feedback, the region answer. Every
 * operation keeps the pieces consistent with each other (an unbound device leaves the
 * account's list, a purchase changes the membership, feedback brings a reply message...).
 * Refusals are `CloudRefusal`s carrying the cloud's message key.
 *
 * The work is done by one module per domain in `cloud_state/`, over one shared store; this
 * class is the one face the routes and the tests see.
 */
export class CloudState {
  readonly accounts: Map<number, Account>;
  readonly devices: Map<string, DeviceRecord>;
  readonly characters: SeedCharacter[];
  readonly chat: ChatRecord[];
  readonly favorites: Favorite[];
  readonly messages: ServiceMessage[];
  readonly feedback: FeedbackRecord[];
  readonly codes: Map<string, IssuedCode>;
  readonly memoryCleared: Array<{ owner: number; characterID: number; at: number }>;

  private readonly store: CloudStore;
  private readonly regionRules: RegionRules;
  private readonly memberships: Memberships;
  private readonly accountBook: Accounts;
  private readonly catalogue: Characters;
  private readonly boundDevices: Devices;
  private readonly chats: Chats;
  private readonly serviceMessages: ServiceMessages;

  constructor(
    readonly seed: Seed,
    options: CloudStateOptions = {},
  ) {
    const store = new CloudStore(seed, options);
    this.store = store;
    this.accounts = store.accounts;
    this.devices = store.devices;
    this.characters = store.characters;
    this.chat = store.chat;
    this.favorites = store.favorites;
    this.messages = store.messages;
    this.feedback = store.feedback;
    this.codes = store.codes;
    this.memoryCleared = store.memoryCleared;
    // In the order the seed is laid: accounts, devices, chat history and favourites, messages.
    this.regionRules = new RegionRules(store);
    this.memberships = new Memberships(store, this.regionRules);
    this.accountBook = new Accounts(store, this.memberships);
    this.catalogue = new Characters(store);
    this.boundDevices = new Devices(store, this.catalogue);
    this.chats = new Chats(store, this.boundDevices, this.memberships);
    this.serviceMessages = new ServiceMessages(store);
  }

  get region(): RegionAnswer {
    return this.store.region;
  }

  set region(answer: RegionAnswer) {
    this.store.region = answer;
  }

  // ---- Accounts
  /** The account of an access token, or a refusal (HTTP 401). */
  authenticate(token: string | undefined): Account {
    return this.accountBook.authenticate(token);
  }

  /** The `User` record a sign-in answers with (membership figures come with their own query). */
  userJson(account: Account, tokens: { accessToken: string; refreshToken: string }): Record<string, unknown> {
    return this.accountBook.userJson(account, tokens);
  }

  findAccount(name: string): Account | undefined {
    return this.accountBook.findAccount(name);
  }

  login(name: string, password: string): Record<string, unknown> {
    return this.accountBook.login(name, password);
  }

  /** Phone sign-in also registers a number it does not know. */
  phoneLogin(phone: string, code: string, language: string): Record<string, unknown> {
    return this.accountBook.phoneLogin(phone, code, language);
  }

  tokenLogin(name: string, refreshToken: string): Record<string, unknown> {
    return this.accountBook.tokenLogin(name, refreshToken);
  }

  /** Third-party sign-in: the stand-in trusts the token and keys the account by its text. */
  externalLogin(provider: "google" | "apple", subject: string, language: string): Record<string, unknown> {
    return this.accountBook.externalLogin(provider, subject, language);
  }

  register(email: string, password: string, code: string, language: string): void {
    return this.accountBook.register(email, password, code, language);
  }

  resetPassword(name: string, newPassword: string, code: string): void {
    return this.accountBook.resetPassword(name, newPassword, code);
  }

  changePassword(account: Account, oldPassword: string, newPassword: string): void {
    return this.accountBook.changePassword(account, oldPassword, newPassword);
  }

  /** Sends a code to an e-mail address or a phone; the stand-in prints it on its console. */
  sendCode(target: { email?: string; phone?: string }, verifyType: number): IssuedCode {
    return this.accountBook.sendCode(target, verifyType);
  }

  /** The last code sent to a target (for tests). */
  lastCode(target: string, verifyType?: number): IssuedCode | undefined {
    return this.accountBook.lastCode(target, verifyType);
  }

  updateProfile(
    account: Account,
    changes: { nickName?: string; bio?: string; gender?: number; birthday?: string },
  ): void {
    return this.accountBook.updateProfile(account, changes);
  }

  /** Closes the account: its sessions, devices, history, favourites and messages go with it. */
  closeAccount(account: Account): void {
    return this.accountBook.closeAccount(account);
  }

  setChatLanguage(account: Account, language: string): void {
    return this.accountBook.setChatLanguage(account, language);
  }

  // ---- Memberships
  product(id: number): SeedProduct | undefined {
    return this.memberships.product(id);
  }

  isMember(account: Account): boolean {
    return this.memberships.isMember(account);
  }

  membershipJson(account: Account): Record<string, unknown> {
    return this.memberships.membershipJson(account);
  }

  productGroupsJson(language: string): unknown[] {
    return this.memberships.productGroupsJson(language);
  }

  productsJson(groupID: number): unknown[] {
    return this.memberships.productsJson(groupID);
  }

  /**
   * Verifies a store purchase. The stand-in trusts a token that begins with a seeded plan's
   * Google product and base plan ids ("vek_ultra:monthly:...") and buys that plan; a token
   * naming no seeded plan is refused.
   */
  verifyPurchase(account: Account, packageName: string, token: string): void {
    return this.memberships.verifyPurchase(account, packageName, token);
  }

  // ---- RegionRules
  /** The same reading as the app: a rule decides; without one, mainland refuses the chat and store features. */
  featureEnabled(name: string): boolean {
    return this.regionRules.featureEnabled(name);
  }

  get textChatEnabled(): boolean {
    return this.regionRules.textChatEnabled;
  }

  regionJson(): Record<string, unknown> {
    return this.regionRules.regionJson();
  }

  // ---- ServiceMessages
  messagesPage(
    account: Account,
    category: number,
    before: number | undefined,
    pageSize: number,
  ): Record<string, unknown> {
    return this.serviceMessages.messagesPage(account, category, before, pageSize);
  }

  unreadCounts(account: Account): Array<{ category: number; count: number }> {
    return this.serviceMessages.unreadCounts(account);
  }

  markRead(account: Account, categories: number[]): void {
    return this.serviceMessages.markRead(account, categories);
  }

  deleteMessages(account: Account, ids: number[]): void {
    return this.serviceMessages.deleteMessages(account, ids);
  }

  /** Keeps the feedback and answers it at once with a reply message (category 1). */
  addFeedback(
    account: Account,
    fields: Record<string, string>,
    files: Array<{ filename: string; size: number }>,
  ): void {
    return this.serviceMessages.addFeedback(account, fields, files);
  }

  // ---- Characters
  character(id: number): SeedCharacter | undefined {
    return this.catalogue.character(id);
  }

  /** Picture of a character, served by the stand-in itself. */
  photoURL(origin: string, c: SeedCharacter): string {
    return this.catalogue.photoURL(origin, c);
  }

  characterViewJson(origin: string, c: SeedCharacter, language: string): Record<string, unknown> {
    return this.catalogue.characterViewJson(origin, c, language);
  }

  tagsJson(language: string): unknown[] {
    return this.catalogue.tagsJson(language);
  }

  characterPage(origin: string, query: CharacterQuery): Record<string, unknown> {
    return this.catalogue.characterPage(origin, query);
  }

  /**
   * The characters a device may take, the bound one marked. A factory configurer asks about
   * devices of other accounts too; a serial the cloud does not know gets every character,
   * none bound.
   */
  deviceCharacters(origin: string, account: Account, deviceSN: string): unknown[] {
    return this.catalogue.deviceCharacters(origin, account, deviceSN);
  }

  // ---- Devices
  deviceJson(origin: string, d: DeviceRecord): Record<string, unknown> {
    return this.boundDevices.deviceJson(origin, d);
  }

  devicesOf(account: Account): DeviceRecord[] {
    return this.boundDevices.devicesOf(account);
  }

  ownDevice(account: Account, deviceSN: string): DeviceRecord {
    return this.boundDevices.ownDevice(account, deviceSN);
  }

  bindDevice(account: Account, fields: DeviceBinding): DeviceRecord {
    return this.boundDevices.bindDevice(account, fields);
  }

  unbindDevice(account: Account, deviceSN: string, productID: number): void {
    return this.boundDevices.unbindDevice(account, deviceSN, productID);
  }

  updateModules(account: Account, deviceSN: string, modules: Array<{ name: string }>): void {
    return this.boundDevices.updateModules(account, deviceSN, modules);
  }

  firmwareOffer(
    origin: string,
    account: Account,
    deviceSN: string,
    version: string,
    type: number,
  ): FirmwareOffer | undefined {
    return this.boundDevices.firmwareOffer(origin, account, deviceSN, version, type);
  }

  /**
   * The factory configuration: the device's character (and what the device reported) is
   * recorded; a device bound to an account stays with it, an unknown one is bound to the
   * configuring account.
   */
  configureDevice(account: Account, fields: DeviceConfiguration): DeviceRecord {
    return this.boundDevices.configureDevice(account, fields);
  }

  bindCharacter(account: Account, deviceSN: string, characterID: number, productID: number): DeviceRecord {
    return this.boundDevices.bindCharacter(account, deviceSN, characterID, productID);
  }

  clearMemory(account: Account, characterID: number): void {
    return this.boundDevices.clearMemory(account, characterID);
  }

  // ---- Chats
  chatJson(r: ChatRecord): Record<string, unknown> {
    return this.chats.chatJson(r);
  }

  /**
   * The account's conversation with the character of its first device, newest first, older
   * than the cursor. A session id is kept on each record but does not split the history.
   */
  chatHistory(account: Account, before: number | undefined, pageSize: number): unknown[] {
    return this.chats.chatHistory(account, before, pageSize);
  }

  /** Starts a reply: records the owner's message and answers with the reply's text, or a limit refusal. */
  startChat(account: Account, fields: ChatStart): { replyID: string; text: string } | { limitReached: true } {
    return this.chats.startChat(account, fields);
  }

  /**
   * Adds `count` records before the oldest of the seeded conversation, one minute apart and
   * alternating owner and character, so a test can page through a long history. Their ids
   * are "older-<n>", n = 1 for the newest of them.
   */
  addOlderChat(count: number): void {
    return this.chats.addOlderChat(count);
  }

  removeChatMessages(account: Account, ids: string[]): void {
    return this.chats.removeChatMessages(account, ids);
  }

  feedbackChat(account: Account, messageID: string, status: number): void {
    return this.chats.feedbackChat(account, messageID, status);
  }

  addFavorite(account: Account, ids: string[]): void {
    return this.chats.addFavorite(account, ids);
  }

  favoritesPage(account: Account, before: number | undefined, pageSize: number): unknown[] {
    return this.chats.favoritesPage(account, before, pageSize);
  }

  /** A favourite's messages in conversation order. */
  favoriteDetail(account: Account, favoriteID: number, pageSize: number): unknown[] {
    return this.chats.favoriteDetail(account, favoriteID, pageSize);
  }

  deleteFavorites(account: Account, ids: number[]): void {
    return this.chats.deleteFavorites(account, ids);
  }
}
