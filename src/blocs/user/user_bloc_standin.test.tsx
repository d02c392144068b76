import { standinFixture } from "../../../test/standin_fixture";
import { ApiService } from "../../api/api_service";
import { mountAppContext } from "../../api/api_test_support";
import { chatLanguageCode, setChatLanguageCode } from "../../api/chat_language";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { AppContext } from "../../utils/app_context";
import { DeviceInfo } from "../../utils/device_info";
import { setAppLanguageCode } from "../../utils/language";
import { PreferencesUtil } from "../../utils/preferences_util";
import { MessageBloc } from "../message/message_bloc";
import {
  GetLatestMessageEvent,
  GetUnreadMessageCountEvent,
  SetAllMessageReadEvent,
} from "../message/message_event";
import { UserBloc } from "./user_bloc";
import {
  LoginRequestEvent,
  LogoutRequestEvent,
  TokenLoginRequestEvent,
  UpdateMembershipRequestEvent,
  UpdateProfileRequestEvent,
  type UserEvent,
} from "./user_event";
import {
  LoginErrorState,
  LoginSuccessState,
  LogoutSuccessState,
  NotAutoLoginState,
  type UserState,
} from "./user_state";

/** The account and message-centre state against the stand-in cloud over HTTP. */
const cloud = standinFixture();
let secure: MemorySecureStore;
let api: ApiService;

beforeEach(async () => {
  secure = new MemorySecureStore();
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure });
  DeviceInfo.deviceInfo = { deviceId: "phone-0001" };
  DeviceInfo.timezone = "Asia/Tokyo";
  setAppLanguageCode("en");
  AppContext.resetForTests();
  mountAppContext();
  api = new ApiService({
    http: cloud.httpClient(),
    compressLogFile: async () => null,
    baseApkSign: async () => undefined,
  });
});
afterEach(() => {
  setChatLanguageCode("en");
});

function userBloc() {
  const bloc = new UserBloc({ api, socket: { disconnect: () => undefined } });
  const states: UserState[] = [];
  bloc.subscribe((s) => states.push(s));
  const run = async (event: UserEvent) => {
    bloc.add(event);
    await bloc.settle();
  };
  return { bloc, states, run };
}

describe("UserBloc against the stand-in", () => {
  it("signs in, stores the account, takes the chat language and applies the region rules", async () => {
    const { bloc, states, run } = userBloc();
    await run(new LoginRequestEvent("ann@example.com", "Passw0rd!"));
    expect(states.map((s) => s.kind)).toEqual(["loginLoading", "loginSuccess"]);
    const user = (bloc.state as LoginSuccessState).user;
    expect(user.userID).toBe(1001);
    expect(api.isLoggedIn).toBe(true);
    expect(chatLanguageCode()).toBe(user.language);
    expect(PreferencesUtil.getUserId()).toBe(1001);
    expect(PreferencesUtil.getRefreshToken()).toBe(user.refreshToken);
    expect(AppContext.hasRegionSynced).toBe(true);
    expect(cloud.standin.journal.last("/api/v1/app/region")).toBeDefined();
  });

  it("reports the service's message key for a wrong password, without an error toast", async () => {
    const { states, run } = userBloc();
    await run(new LoginRequestEvent("ann@example.com", "wrong"));
    expect(states.at(-1)).toEqual(new LoginErrorState("apiLoginFailed"));
    expect(cloud.overlay.toasts("error")).toEqual([]);
  });

  it("fails a sign-in answered with success but no account", async () => {
    cloud.standin.faults.arm("/api/v1/user/login", {
      type: "raw",
      body: { code: 0, message: "", data: null },
    });
    const { states, run } = userBloc();
    await run(new LoginRequestEvent("ann@example.com", "Passw0rd!"));
    expect(states.at(-1)).toBeInstanceOf(LoginErrorState);
    expect(api.isLoggedIn).toBe(false);
  });

  it("signs in automatically with the stored refresh token, and a used token ends in no automatic sign-in", async () => {
    const first = userBloc();
    await first.run(new LoginRequestEvent("ann@example.com", "Passw0rd!"));
    const token = PreferencesUtil.getRefreshToken()!;
    const auto = userBloc();
    await auto.run(new TokenLoginRequestEvent("ann@example.com", token));
    expect(auto.bloc.state).toBeInstanceOf(LoginSuccessState);
    const again = userBloc();
    await again.run(new TokenLoginRequestEvent("ann@example.com", token)); // spent by the sign-in above
    expect(again.states.map((s) => s.kind)).toEqual(["loginLoading", "notAutoLogin"]);
    expect(again.bloc.state).toEqual(new NotAutoLoginState());
  });

  it("signs out: the cloud calls carry no token and only the refresh token leaves the settings", async () => {
    const { bloc, run } = userBloc();
    await run(new LoginRequestEvent("ann@example.com", "Passw0rd!"));
    await vi.waitFor(() => expect(secure.data.has("refresh_token")).toBe(true));
    await run(new LogoutRequestEvent());
    expect(bloc.state).toBeInstanceOf(LogoutSuccessState);
    expect(api.isLoggedIn).toBe(false);
    expect(secure.data.has("refresh_token")).toBe(false);
    expect(PreferencesUtil.getUserAccount()).toBe("ann@example.com");
    expect(AppContext.hasRegionSynced).toBe(false);
    await run(new UpdateProfileRequestEvent({ nickName: "x" }));
    expect(cloud.standin.journal.last("/api/v1/user/profile")).toBeUndefined();
  });

  it("changes the profile and refreshes the membership, emitting only on change", async () => {
    const { bloc, states, run } = userBloc();
    await run(new LoginRequestEvent("ann@example.com", "Passw0rd!"));
    await run(new UpdateProfileRequestEvent({ nickName: "Annie" }));
    expect(cloud.standin.journal.last("/api/v1/user/profile")?.body).toEqual({ nickName: "Annie" });
    await run(new UpdateMembershipRequestEvent());
    await run(new UpdateMembershipRequestEvent());
    expect(states.map((s) => s.kind)).toEqual([
      "loginLoading",
      "loginSuccess",
      "profileUpdate",
      "membershipUpdate",
    ]);
    const user = (bloc.state as LoginSuccessState).user;
    expect(user.nickName).toBe("Annie");
  });
});

describe("MessageBloc against the stand-in", () => {
  it("counts the unread messages, fetches the newest of each category and marks everything read", async () => {
    const { run } = userBloc();
    await run(new LoginRequestEvent("ann@example.com", "Passw0rd!"));
    const bloc = new MessageBloc({ api });
    bloc.add(new GetUnreadMessageCountEvent());
    bloc.add(new GetLatestMessageEvent());
    await bloc.settle();
    const s = bloc.state;
    expect(s.replyUnreadCount).toBeGreaterThan(0);
    expect(s.systemUnreadCount).toBeGreaterThan(0);
    expect(s.replyMessages).toHaveLength(1);
    expect(s.systemMessages).toHaveLength(1);
    expect(cloud.standin.journal.last("/api/v1/user/message/query")?.body).toMatchObject({
      pageSize: 1,
      time: null,
    });

    bloc.add(new SetAllMessageReadEvent());
    await bloc.settle();
    expect(cloud.standin.journal.last("/api/v1/user/message/read")?.body).toEqual({ categories: [1, 2] });
    bloc.add(new GetUnreadMessageCountEvent());
    await bloc.settle();
    expect([bloc.state.replyUnreadCount, bloc.state.systemUnreadCount]).toEqual([0, 0]);
  });
});
