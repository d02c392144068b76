import type { UploadFile } from "../../api/upload_file";

/** The events of `UserBloc`. They may carry secrets; logs name them by kind only. */
export abstract class UserEvent {}

/** E-mail (or account name) and password. */
export class LoginRequestEvent extends UserEvent {
  constructor(
    readonly account: string,
    readonly password: string,
  ) {
    super();
  }
}

/** Phone number and SMS code (sign-in or registration). */
export class PhoneLoginRequestEvent extends UserEvent {
  constructor(
    readonly phone: string,
    readonly verificationCode: string,
  ) {
    super();
  }
}

/** Automatic sign-in with the stored account and refresh token. */
export class TokenLoginRequestEvent extends UserEvent {
  constructor(
    readonly account: string,
    readonly refreshToken: string,
  ) {
    super();
  }
}

export class GoogleLoginRequestEvent extends UserEvent {
  constructor(
    readonly accessToken: string,
    readonly idToken: string,
  ) {
    super();
  }
}

/** The result of the Apple web flow. */
export class AppleWebLoginRequestEvent extends UserEvent {
  constructor(
    readonly authCode: string,
    readonly authState: string,
  ) {
    super();
  }
}

/** No automatic sign-in is possible (nothing stored, or it failed). */
export class NotAutoLoginEvent extends UserEvent {}

export class LogoutRequestEvent extends UserEvent {}

export interface ProfileEdit {
  nickName?: string;
  bio?: string;
  /** 1 male, 2 female, 3 other. */
  gender?: number;
  birthday?: Date;
}

/** Change any of the profile values; only the given ones are sent. */
export class UpdateProfileRequestEvent extends UserEvent implements Readonly<ProfileEdit> {
  readonly nickName?: string;
  readonly bio?: string;
  readonly gender?: number;
  readonly birthday?: Date;

  constructor(edit: ProfileEdit) {
    super();
    if (edit.nickName !== undefined) this.nickName = edit.nickName;
    if (edit.bio !== undefined) this.bio = edit.bio;
    if (edit.gender !== undefined) this.gender = edit.gender;
    if (edit.birthday !== undefined) this.birthday = edit.birthday;
  }
}

/** Replace the avatar with a picked image. */
export class UpdateAvatarRequestEvent extends UserEvent {
  constructor(readonly file: UploadFile) {
    super();
  }
}

/** Refresh the membership values of the signed-in account. */
export class UpdateMembershipRequestEvent extends UserEvent {}
