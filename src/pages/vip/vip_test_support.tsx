import { act } from "@testing-library/react";
import { vi } from "vitest";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { ApiResult } from "../../api/api_result";
import { ConnectRequestEvent } from "../../blocs/ble/ble_event";
import { Command } from "../../ble/command";
import { simProvider } from "../../ble/test_support";
import { BleConnectionState } from "../../models/ble_device";
import { SimDoll } from "../../platform/sim/sim_doll";
import type { SubscriptionCloud } from "./subscribed_view_state";
import type { VipCloud } from "./vip_page";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { UserBloc } from "../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../blocs/user/user_event";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { userJson } from "../../blocs/user/user_test_support";
import { PayProduct } from "../../models/pay_product";
import { PayProductGroup } from "../../models/pay_product_group";
import { User } from "../../models/user";
import { UserMembership } from "../../models/user_membership";
import { UserSubscription } from "../../models/user_subscription";
import { MemoryAppLifecycle, appLifecycle } from "../../platform/app_lifecycle";
import { billingClient, MemoryBillingClient } from "../../platform/billing_client";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import { AppContext } from "../../utils/app_context";
import { FeatureRule } from "../../utils/feature_rule";
import type { ReactNode } from "react";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { PreferencesUtil } from "../../utils/preferences_util";

export const UUID = "7f3c2a10-5b1e-4c8e-9a42-0d6b8f1e2a01";

/** A cloud product; ids 1 Pro, 2 Ultra, 3 Platinum (monthly; lower level = higher plan). */
export function product(overrides: Record<string, unknown> = {}): PayProduct {
  return PayProduct.fromJson({
    id: 1,
    productGroupID: 1,
    membershipTier: 10,
    productLevel: 3,
    name: "Pro",
    voiceMinutes: 300,
    billingPeriod: 1,
    billingPeriodType: "M",
    appleProductID: "a",
    googleProductID: "vek_pro",
    googleBasePlanID: "monthly",
    description: "{monthlyRate} per month",
    benefitsIncluded: "300 minutes\nAll characters",
    benefitsExcluded: "Unlimited voice",
    ...overrides,
  });
}

export const PRO = product();
export const ULTRA = product({
  id: 2,
  membershipTier: 20,
  productLevel: 2,
  name: "Ultra",
  googleProductID: "vek_ultra",
  benefitsExcluded: "",
});
export const PLATINUM = product({
  id: 3,
  membershipTier: 30,
  productLevel: 1,
  name: "Platinum",
  googleProductID: "vek_platinum",
  benefitsExcluded: "",
});

export function subscription(overrides: Record<string, unknown> = {}): UserSubscription {
  return UserSubscription.fromJson({
    platform: 1,
    productID: 2,
    membershipTier: 20,
    productLevel: 2,
    state: "ACTIVE",
    googleState: "SUBSCRIPTION_STATE_ACTIVE",
    googlePackageName: "p",
    googleProductID: "vek_ultra",
    googleBasePlanID: "monthly",
    googleOrderID: "GPA.1",
    googlePurchaseToken: "standin-token-ann",
    ...overrides,
  });
}

export function member(fields: Partial<User> = {}): User {
  const base = User.fromJson(userJson({ uuid: UUID, avatar: "" }));
  return new User({
    ...base,
    membershipTier: 20,
    membershipStatus: 1,
    membershipExpiryTime: new Date(2027, 0, 16),
    usedVoiceDuration: 35 * 60_000,
    remainingVoiceDuration: 265 * 60_000,
    extraVoiceDuration: 20 * 60_000,
    totalRemainingVoiceDuration: 285 * 60_000,
    subscribeVoiceMinutes: 900,
    membershipBenefitsIncluded: "900 minutes\nAll characters",
    ...fields,
  });
}

export function ok<T>(data?: T): ApiResult<T> {
  return new ApiResult<T>(0, "", data);
}

export function setSubscriptionRule(enabled: boolean, message = ""): void {
  AppContext.updateRegionStatus({
    features: new Map([["subscription", FeatureRule.fromJson({ enabled, message })]]),
  });
}

/**
 * The plan picker's cloud, answered from a script. Every call lands in `calls` (with the
 * group id or the verified token); `verifyFaults` fail the next verifications, one each;
 * `verifyDelayMs` makes each verification answer that much later; `groupFaults` and
 * `productFaults` answer the next group or product queries, one each, with a thrown error
 * or a failed envelope.
 */
export class ScriptedSubscriptionCloud implements VipCloud {
  readonly calls: string[] = [];
  /** The region syncs asked for, by their options; `onRegionSync` runs as each one answers. */
  readonly regionSyncs: { force?: boolean }[] = [];
  onRegionSync: () => void = () => undefined;
  current: UserSubscription | undefined;
  groups: PayProductGroup[];
  products: Record<number, PayProduct[]>;
  readonly verifyFaults: Error[] = [];
  readonly groupFaults: (Error | ApiResult<never>)[] = [];
  readonly productFaults: (Error | ApiResult<never>)[] = [];
  verifyDelayMs = 0;

  constructor(
    options: {
      current?: UserSubscription | undefined;
      groups?: PayProductGroup[];
      products?: Record<number, PayProduct[]>;
    } = {},
  ) {
    this.current = options.current;
    this.groups = options.groups ?? [PayProductGroup.fromJson({ id: 1, name: "Monthly", discountLabel: "" })];
    this.products = options.products ?? { 1: [PRO, ULTRA, PLATINUM] };
  }

  async fetchAndSyncRegionConfig(options: { force?: boolean } = {}): Promise<void> {
    this.regionSyncs.push(options);
    this.onRegionSync();
  }

  async getUserSubscription(): Promise<ApiResult<UserSubscription>> {
    this.calls.push("getUserSubscription");
    return ok(this.current);
  }

  async findPayProductGroup(): Promise<ApiResult<PayProductGroup[]>> {
    this.calls.push("findPayProductGroup");
    const fault = this.groupFaults.shift();
    if (fault instanceof Error) throw fault;
    return fault ?? ok(this.groups);
  }

  async findPayProduct(productGroupID: number): Promise<ApiResult<PayProduct[]>> {
    this.calls.push(`findPayProduct ${productGroupID}`);
    const fault = this.productFaults.shift();
    if (fault instanceof Error) throw fault;
    return fault ?? ok(this.products[productGroupID] ?? []);
  }

  async subscriptionVerify(verificationData: string): Promise<ApiResult<undefined>> {
    this.calls.push(`subscriptionVerify ${verificationData}`);
    if (this.verifyDelayMs > 0) await new Promise((r) => setTimeout(r, this.verifyDelayMs));
    const fault = this.verifyFaults.shift();
    if (fault) throw fault;
    return ok();
  }

  /** How many calls of `op` reached the cloud. */
  count(op: keyof SubscriptionCloud): number {
    return this.calls.filter((c) => c === op || c.startsWith(op + " ")).length;
  }
}

/**
 * A link container over one simulated doll in range, connected before the test goes on.
 * `frames` lists the subscription-change requests the doll received. Expects fake timers.
 */
export async function dollLink() {
  const doll = new SimDoll();
  const { provider } = simProvider([doll]);
  const ble = new BleBloc({
    transport: provider,
    environment: () => 0,
    cloud: { checkFirmwareVersion: () => Promise.resolve({}), updateDeviceModule: () => Promise.resolve({}) },
  });
  ble.add(new ConnectRequestEvent(doll.id));
  await vi.advanceTimersByTimeAsync(2000);
  if (ble.state.getBleDevice(doll.id).connectionState !== BleConnectionState.connected)
    throw new Error("the simulated doll did not connect");
  const frames = () =>
    doll.received.filter((f) => f.command === Command.subscribeChange).map((f) => Array.from(f.payload));
  return { doll, ble, frames };
}

/** Renders `page` for a signed-in `user` over fakes; the twin store and overlay are the test's. */
export async function renderSignedIn(
  page: ReactNode,
  user: User = member(),
  options: { ble?: BleBloc } = {},
) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const home = homeRegistry();
  if (options.ble) home.registry.provide(BleBloc, options.ble);
  home.userCloud.signIn = async () => user;
  // The membership query answers the account's own figures, so a refresh changes nothing.
  home.userCloud.membership = async () => new UserMembership({ ...user });
  const store = new MemoryBillingClient();
  billingClient.set(store);
  const overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  const lifecycle = new MemoryAppLifecycle();
  appLifecycle.set(lifecycle);
  const userBloc = home.registry.get(UserBloc);
  userBloc.add(new LoginRequestEvent("ann@example.com", "pw"));
  await userBloc.settle();
  if (!(userBloc.state instanceof AuthenticatedState))
    throw new Error("not signed in: " + userBloc.state.kind);
  const app = renderApp(page, { registry: home.registry, lifecycle });
  await settle();
  return { ...app, ...home, store, overlay, userBloc, bleBloc: home.registry.get(BleBloc) };
}

/** Lets the screens' pending answers and the twins' zero-delay deliveries run. */
export function settle(): Promise<void> {
  return act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(50);
    else for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

export function resetVipTestPorts(): void {
  billingClient.set(undefined);
  overlayPort.set(undefined);
  appLifecycle.set(undefined);
  AppContext.resetRegionFeatures();
  PreferencesUtil.reset();
  vi.restoreAllMocks();
}
