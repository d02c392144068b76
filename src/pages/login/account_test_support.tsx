import { act } from "@testing-library/react";
import { ApiResult } from "../../api/api_result";
import type { ReactNode } from "react";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { UserBloc } from "../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../blocs/user/user_event";
import { user } from "../../blocs/user/user_test_support";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import { MemorySecureStore } from "../../platform/secure_store";
import { AppLogger } from "../../utils/app_logger";
import { PreferencesUtil } from "../../utils/preferences_util";

/**
 * Test support of the account screens: the app with its containers over fakes, a page
 * under test pushed over a first page "below", and optionally a signed-in account.
 */
export async function openAccountPage(
  page: ReactNode,
  options: { signedIn?: Record<string, unknown>; locale?: string } = {},
) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const lines: string[] = [];
  await AppLogger.init({ console: (l) => lines.push(l) });
  const overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  const fixture = homeRegistry();
  const app = renderApp(<p>below</p>, { registry: fixture.registry, locale: options.locale });
  const users = fixture.registry.get(UserBloc);
  const settle = () => act(() => users.settle());
  if (options.signedIn !== undefined) {
    const account = user(options.signedIn);
    fixture.userCloud.signIn = async () => account;
    users.add(new LoginRequestEvent("mia@example.com", "pw"));
    await settle();
  }
  act(() => void app.navigator.push(page));
  await act(async () => {});
  const pageCount = () => app.navigator.routes.length;
  return { ...app, ...fixture, overlay, users, settle, lines, pageCount };
}

export async function closeAccountPage(): Promise<void> {
  overlayPort.set(undefined);
  PreferencesUtil.reset();
  await AppLogger.reset();
}

type Answer = () => Promise<ApiResult<undefined>>;

/**
 * A cloud for the account forms whose answers the test scripts, for what the stand-in
 * cannot do on cue (an answer held open, any error shape); it records every call.
 */
export class ScriptedAccountCloud {
  readonly calls: { op: string; args: unknown[] }[] = [];
  answer: Answer = () => Promise.resolve(new ApiResult<undefined>(0, "", undefined));

  private call(op: string, args: unknown[]) {
    this.calls.push({ op, args });
    return this.answer();
  }

  register = (...args: [string, string, string]) => this.call("register", args);
  resetPassword = (...args: [string, string, string]) => this.call("resetPassword", args);
  sendVerificationCode = (...args: [string | undefined, string | undefined, number]) =>
    this.call("sendVerificationCode", args);

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }
}
