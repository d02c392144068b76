import type { User } from "../../models/user";

/** A state of `UserBloc`; states compare by kind and fields. */
export abstract class UserState {
  abstract readonly kind: UserStateKind;
}

export type UserStateKind =
  | "initial"
  | "loginLoading"
  | "loginError"
  | "notAutoLogin"
  | "logoutSuccess"
  | "loginSuccess"
  | "profileUpdate"
  | "avatarUpdate"
  | "membershipUpdate";

/** Nobody signed in yet. */
export class UserInitialState extends UserState {
  readonly kind = "initial";
}

/** A sign-in request is running. */
export class LoginLoadingState extends UserState {
  readonly kind = "loginLoading";
}

/**
 * A sign-in failed. `message` is the failure's message key (such as
 * "apiLoginInvalidPassword") or the error's text; show it with `ApiCode.getMessage`.
 */
export class LoginErrorState extends UserState {
  readonly kind = "loginError";

  constructor(readonly message: string) {
    super();
  }
}

/** No automatic sign-in took place. */
export class NotAutoLoginState extends UserState {
  readonly kind = "notAutoLogin";
}

/** Signed out. */
export class LogoutSuccessState extends UserState {
  readonly kind = "logoutSuccess";
}

/** A state that carries the signed-in account: signed in means the current state is one. */
export abstract class AuthenticatedState extends UserState {
  constructor(readonly user: User) {
    super();
  }
}

export class LoginSuccessState extends AuthenticatedState {
  readonly kind = "loginSuccess";
}

export class UserProfileUpdateState extends AuthenticatedState {
  readonly kind = "profileUpdate";
}

export class UserAvatarUpdateState extends AuthenticatedState {
  readonly kind = "avatarUpdate";
}

/** A membership refresh changed at least one membership value. */
export class UserMembershipUpdateState extends AuthenticatedState {
  readonly kind = "membershipUpdate";
}

/** Every kind of `UserState`, for exhaustive switches over `kind`. */
export type AnyUserState =
  | UserInitialState
  | LoginLoadingState
  | LoginErrorState
  | NotAutoLoginState
  | LogoutSuccessState
  | LoginSuccessState
  | UserProfileUpdateState
  | UserAvatarUpdateState
  | UserMembershipUpdateState;
