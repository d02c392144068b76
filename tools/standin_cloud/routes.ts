import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppUpdatesHandle } from "./app_updates";
import { CloudRefusal, type Account, type CloudState } from "./cloud_state";
import { ok, sendEnvelope } from "./envelope";
import { Body } from "./request_body";

/**
 * The JSON endpoints of "/api/v1/" (the chat stream and the uploads live in server.ts).
 * Each handler reads its body, asks the state, and answers `data` in the envelope
 * (undefined: no data). Handlers marked `auth` need the access token as "Authorization".
 */
export interface RouteContext {
  body: Body;
  /** The signed-in account (only for `auth` routes). */
  account: Account;
  /** "http://127.0.0.1:<port>", for addresses in replies. */
  origin: string;
  request: FastifyRequest;
}

type Handler = (ctx: RouteContext) => unknown;

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
}

export function registerCloudRoutes(
  app: FastifyInstance,
  state: () => CloudState,
  appUpdates: AppUpdatesHandle | undefined,
): void {
  const route = (path: string, options: { auth: boolean }, handler: Handler) => {
    app.post("/api/v1/" + path, async (request: FastifyRequest, reply: FastifyReply) => {
      const s = state();
      const account = options.auth ? s.authenticate(tokenOf(request)) : (undefined as unknown as Account);
      const data = await handler({
        body: new Body(request.body),
        account,
        origin: originOf(request),
        request,
      });
      return sendEnvelope(reply, ok(data));
    });
  };
  const open = (path: string, handler: Handler) => route(path, { auth: false }, handler);
  const auth = (path: string, handler: Handler) => route(path, { auth: true }, handler);

  // ---- sign-in and account
  open("user/login", ({ body }) => {
    body.appKey();
    return state().login(body.text("account"), body.text("password"));
  });
  open("user/phoneLogin", ({ body }) => {
    body.appKey();
    return state().phoneLogin(
      body.text("phone"),
      body.text("verificationCode"),
      body.optText("language") ?? "zh",
    );
  });
  open("token/login", ({ body }) => {
    body.appKey();
    return state().tokenLogin(body.text("account"), body.text("refreshToken"));
  });
  open("user/googleLogin", ({ body }) => {
    body.appKey();
    const idToken = body.text("idToken");
    if (idToken.trim() === "" || body.text("accessToken").trim() === "")
      throw new CloudRefusal("apiLoginFailed");
    return state().externalLogin("google", idToken, body.optText("language") ?? "en");
  });
  open("user/appleWebLogin", ({ body }) => {
    body.appKey();
    const code = body.text("authCode");
    if (code.trim() === "" || body.text("authState").trim() === "") throw new CloudRefusal("apiLoginFailed");
    return state().externalLogin("apple", code, body.optText("language") ?? "en");
  });
  open("user/register", ({ body }) => {
    body.appKey();
    state().register(
      body.text("email"),
      body.text("password"),
      body.text("verificationCode"),
      body.optText("language") ?? "en",
    );
  });
  open("user/resetPassword", ({ body }) => {
    body.appKey();
    state().resetPassword(body.text("account"), body.text("newPassword"), body.text("verificationCode"));
  });
  auth("user/changePassword", ({ body, account }) => {
    state().changePassword(account, body.text("oldPassword"), body.text("newPassword"));
  });
  open("verification/send", ({ body }) => {
    body.appKey();
    const email = body.optText("email");
    const phone = body.optText("phone");
    state().sendCode({ ...(email ? { email } : {}), ...(phone ? { phone } : {}) }, body.int("verifyType"));
  });
  auth("user/profile", ({ body, account }) => {
    const changes: { nickName?: string; bio?: string; gender?: number; birthday?: string } = {};
    if (body.has("nickName")) changes.nickName = body.text("nickName");
    if (body.has("bio")) changes.bio = body.text("bio");
    if (body.has("gender")) changes.gender = body.int("gender");
    if (body.has("birthday")) changes.birthday = body.text("birthday");
    state().updateProfile(account, changes);
  });
  auth("user/close", ({ body, account }) => {
    body.text("closeReason");
    state().closeAccount(account);
  });
  auth("user/language", ({ body, account }) => {
    state().setChatLanguage(account, body.text("language"));
  });

  // ---- membership and purchases
  auth("user/membership/query", ({ account }) => state().membershipJson(account));
  auth("user/subscription/query", ({ account }) => account.subscription ?? undefined);
  auth("user/subscription/verify", ({ body, account }) => {
    if (body.int("platform") !== 1) throw new CloudRefusal("apiParamInvalid");
    state().verifyPurchase(account, body.text("packageName"), body.text("verificationData"));
  });
  auth("pay/product/group/query", ({ body }) => state().productGroupsJson(body.optText("language") ?? "en"));
  auth("pay/product/query", ({ body }) => state().productsJson(body.int("productGroupID")));

  // ---- service messages and feedback
  auth("user/message/query", ({ body, account }) =>
    state().messagesPage(account, body.int("category"), body.cursor("time"), body.optInt("pageSize", 10)),
  );
  auth("user/message/unread/count", ({ account }) => state().unreadCounts(account));
  auth("user/message/read", ({ body, account }) => {
    state().markRead(account, body.ints("categories"));
  });
  auth("user/message/delete", ({ body, account }) => {
    state().deleteMessages(account, body.ints("ids"));
  });

  // ---- devices
  auth("device/query", ({ account, origin }) =>
    state()
      .devicesOf(account)
      .map((d) => state().deviceJson(origin, d)),
  );
  auth("device/bind", ({ body, account, origin }) => {
    const device = state().bindDevice(account, {
      productKey: body.text("productKey"),
      deviceSN: body.text("deviceSN"),
      bleMAC: body.text("bleMAC"),
      appleBleID: body.text("appleBleID"),
      modules: body.texts("modules"),
      firmwareVersion: body.text("firmwareVersion"),
    });
    return state().deviceJson(origin, device);
  });
  auth("device/unbind", ({ body, account }) => {
    state().unbindDevice(account, body.text("deviceSN"), body.int("productID"));
  });
  auth("device/module/update", ({ body, account }) => {
    const modules = body.raw("modules");
    if (
      !Array.isArray(modules) ||
      !modules.every((m) => typeof (m as { name?: unknown })?.name === "string")
    ) {
      throw new CloudRefusal("apiParamInvalid");
    }
    state().updateModules(account, body.text("deviceSN"), modules as Array<{ name: string }>);
  });
  auth("ota/query", ({ body, account, origin }) =>
    state().firmwareOffer(
      origin,
      account,
      body.text("deviceSN"),
      body.text("version"),
      body.optInt("firmwareType", 0),
    ),
  );
  auth("device/config", ({ body, account, origin }) => {
    const device = state().configureDevice(account, {
      deviceSN: body.text("deviceSN"),
      characterID: body.int("characterID"),
      productKey: body.text("productKey"),
      bleMAC: body.text("bleMAC"),
      modules: body.texts("modules"),
      firmwareVersion: body.text("firmwareVersion"),
    });
    return state().deviceJson(origin, device);
  });
  auth("device/character/showGuideDown", ({ body, account, origin }) => {
    const device = state().ownDevice(account, body.text("deviceSN"));
    device.showCharacterGuide = false;
    return state().deviceJson(origin, device);
  });
  auth("memory/clear", ({ body, account }) => {
    state().clearMemory(account, body.int("characterID"));
  });

  // ---- characters
  auth("character/query", ({ body, account, origin }) =>
    state().deviceCharacters(origin, account, body.text("deviceSN")),
  );
  auth("character/tag/list", ({ body }) => state().tagsJson(body.optText("language") ?? "en"));
  auth("character/list", ({ body, origin }) => {
    const keyword = body.optText("keyword");
    return state().characterPage(origin, {
      language: body.optText("language") ?? "en",
      characterTagID: body.int("characterTagID"),
      hasVEK500: body.bool("hasVEK500"),
      current: body.int("current"),
      pageSize: body.optInt("pageSize", 20),
      ...(keyword === undefined ? {} : { keyword }),
      ...(body.has("excludeCharacterID") ? { excludeCharacterID: body.int("excludeCharacterID") } : {}),
    });
  });
  auth("character/detail", ({ body, origin }) => {
    const s = state();
    const found = s.character(body.int("characterID"));
    const c =
      found ?? (body.raw("returnDefault") === true ? s.character(s.seed.defaultCharacterID) : undefined);
    return c ? s.characterViewJson(origin, c, body.optText("language") ?? "en") : undefined;
  });
  auth("device/character/bind", ({ body, account, origin }) => {
    body.text("modules");
    const device = state().bindCharacter(
      account,
      body.text("deviceSN"),
      body.int("characterID"),
      body.int("productID"),
    );
    return state().deviceJson(origin, device);
  });

  // ---- chat history and favourites
  auth("chat/message/query", ({ body, account }) =>
    state().chatHistory(account, body.cursor("time"), body.optInt("pageSize", 20)),
  );
  auth("chat/message/remove", ({ body, account }) => {
    state().removeChatMessages(account, body.texts("messageIDs"));
  });
  auth("chat/message/favorite/add", ({ body, account }) => {
    state().addFavorite(account, body.texts("messageIDs"));
  });
  auth("chat/message/feedback", ({ body, account }) => {
    state().feedbackChat(account, body.text("messageID"), body.int("feedbackStatus"));
  });
  auth("chat/message/favorite/query", ({ body, account }) =>
    state().favoritesPage(account, body.cursor("time"), body.optInt("pageSize", 10)),
  );
  auth("chat/message/favorite/detail/query", ({ body, account }) =>
    state().favoriteDetail(account, body.int("favoriteID"), body.optInt("pageSize", 100)),
  );
  auth("chat/message/favorite/delete", ({ body, account }) => {
    state().deleteFavorites(account, body.ints("ids"));
  });

  // ---- region and app version (the token rides along but is not needed)
  open("app/region", () => state().regionJson());
  open("app/version/check", ({ body, origin }) => {
    body.appKey();
    const code = body.optInt("versionCode", 0);
    if (!appUpdates || code >= appUpdates.settings.versionCode) {
      return { hasUpdate: false, status: 0, versionName: "", versionCode: code };
    }
    const offer = appUpdates.offer(origin);
    // the store build updates through the store listing: no package addresses
    return body.optText("platform") === "googleplay" ? { ...offer, isPatch: false } : offer;
  });
}

function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.authorization;
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The account of an upload request (the multipart routes sign in the same way). */
export function uploadAccount(state: CloudState, request: FastifyRequest): Account {
  return state.authenticate(tokenOf(request));
}
