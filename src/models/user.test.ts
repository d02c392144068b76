/*
 * Checks how the two account records read, refuse, derive and write back their values. The User
 * cases start from one sign-in reply, with single keys overridden before reading or membership
 * figures put in through copyWith afterwards. The UserMembership cases pass small JSON objects
 * straight to its reader.
 */
import { decodeJson } from "./json_decode";
import { User } from "./user";
import { UserMembership } from "./user_membership";

/**
 * Holds 18 of the 26 keys; the other eight are the expiry time, the voice figures and the benefit
 * texts, which User.fromJson fills with defaults.
 */
const SIGN_IN = {
  userID: 7,
  uuid: "u-7",
  userType: 0,
  account: "ann@example.com",
  accountType: 0,
  language: "en",
  email: "ann@example.com",
  accessToken: "at",
  refreshToken: "rt",
  nickName: "Ann",
  avatar: "",
  bio: "hi",
  gender: 2,
  age: 34,
  birthday: "1991-04-12T00:00:00Z",
  membershipTier: 20,
  membershipStatus: 1,
  isMainlandChina: true,
};

/**
 * Spreading an override of undefined still replaces the base value, which is how the cases below
 * take a key's value away.
 */
const user = (over: Record<string, unknown> = {}) => User.fromJson({ ...SIGN_IN, ...over });

describe("User", () => {
  it("reads a sign-in reply and writes all 26 keys back", () => {
    const u = user();
    expect(u.birthday?.toISOString()).toBe("1991-04-12T00:00:00.000Z");
    const json = u.toJson();
    expect(Object.keys(json)).toHaveLength(26);
    // Entries after the spread win: the birthday comes back with milliseconds, and the undefined
    // expiry time is written as null.
    expect(json).toMatchObject({
      ...SIGN_IN,
      birthday: "1991-04-12T00:00:00.000Z",
      membershipExpiryTime: null,
      usedVoiceDuration: 0,
    });
    // Holds because this user's voice and benefit figures are still the defaults; fromJson sets
    // those afresh and does not read them from the map.
    expect(User.fromJson(json).equals(u)).toBe(true);
  });

  it.each([
    ["email", undefined],
    ["email", null],
    ["gender", "2"],
    ["age", 3.5],
    ["birthday", "12/04/1991"],
    ["membershipTier", "20"],
  ])("refuses %s = %j", (key, value) => {
    expect(() => user({ [key]: value })).toThrow(Error);
  });

  it("refuses an integer written with a fraction", () => {
    // The number is edited in the text because JSON.stringify writes 7.0 as 7, so only decodeJson
    // can still see the fraction.
    expect(() =>
      User.fromJson(decodeJson(JSON.stringify(SIGN_IN).replace('"userID":7', '"userID":7.0'))),
    ).toThrow(TypeError);
  });

  it("defaults birthday, tier and status, and reads only the literal true as mainland", () => {
    const u = user({
      birthday: undefined,
      membershipTier: null,
      membershipStatus: undefined,
      isMainlandChina: "true",
    });
    expect([u.birthday, u.membershipTier, u.membershipStatus, u.isMainlandChina]).toEqual([
      undefined,
      0,
      0,
      false,
    ]);
    expect(user({ isMainlandChina: 1 }).isMainlandChina).toBe(false);
  });

  it.each([
    [10, 1, "assets/images/vip_pro.png"],
    [20, 2, "assets/images/vip_ultra_expired.png"],
    [30, 3, "assets/images/vip_platinum.png"],
    [15, 1, ""],
    [0, 1, ""],
  ])("tier %i status %i has badge %j", (membershipTier, membershipStatus, badge) => {
    // Tier 15 has no badge entry and gives "" even with an active status. Status 3 counts as
    // active like 1, while 2 adds the expired suffix.
    expect(user().copyWith({ membershipTier, membershipStatus }).getBadge()).toBe(badge);
  });

  it.each([
    [3, -1, 50, 10, 80, -1],
    [2, -1, 50, 10, 80, 10],
    [1, 300, 40, -5, 0, 40],
    [1, 300, 40, 5, 70, 70],
  ])(
    "status %i, plan %i, remaining %i, extra %i, total %i: %i effective minutes",
    (
      membershipStatus,
      subscribeVoiceMinutes,
      remainingVoiceDuration,
      extraVoiceDuration,
      totalRemainingVoiceDuration,
      expected,
    ) => {
      const u = user().copyWith({
        membershipStatus,
        subscribeVoiceMinutes,
        remainingVoiceDuration,
        extraVoiceDuration,
        totalRemainingVoiceDuration,
      });
      // In the third row the total is 0, so the sum is used: 40 remaining plus 0 for the negative
      // extra. In the second, status 2 is inactive, so the unlimited plan and the total of 80 are
      // skipped and the extra 10 is left.
      expect(u.effectiveTotalVoiceDurationMs).toBe(expected);
    },
  );

  it("copies without clearing: null keeps a field, age stays with a new birthday", () => {
    const u = user();
    const c = u.copyWith({ avatar: null, nickName: "Annie", birthday: new Date("2000-01-01T00:00:00Z") });
    // Age is a stored number and is not worked out from the birthday, so it stays 34.
    expect([c.avatar, c.nickName, c.age, c.accessToken]).toEqual(["", "Annie", 34, "at"]);
    expect(c.equals(u)).toBe(false);
  });
});

describe("UserMembership", () => {
  it.each<[Record<string, unknown>, number]>([
    [{ remainingVoiceDuration: -5, extraVoiceDuration: 30 }, 30],
    [{ remainingVoiceDuration: 40, extraVoiceDuration: 30, totalRemainingVoiceDuration: 0 }, 0],
    [{}, 0],
  ])("reads %j with a total of %i", (json, total) => {
    // Without a total, -5 and 30 give 0 + 30 = 30. A total of 0 that is present is kept, although
    // the parts would add up to 70.
    expect(UserMembership.fromJson(json).totalRemainingVoiceDuration).toBe(total);
  });

  it("round-trips and refuses a bad expiry time", () => {
    const m = UserMembership.fromJson({
      membershipExpiryTime: "2026-01-01T08:00:00+08:00",
      membershipTier: 10,
      membershipBenefitsIncluded: "a\nb",
    });
    expect(m.membershipExpiryTime?.toISOString()).toBe("2026-01-01T00:00:00.000Z");
    expect(UserMembership.fromJson(m.toJson()).equals(m)).toBe(true);
    expect(() => UserMembership.fromJson({ membershipExpiryTime: "soon" })).toThrow(RangeError);
  });
});
