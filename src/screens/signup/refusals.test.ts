import { describe, expect, it } from "vitest";
import { passwordTooShort, signupRefusalKey } from "./refusals";

describe("signupRefusalKey", () => {
  it.each([
    ["AlreadyExists", "myinfo.alreadyexistid"],
    ["InvalidEmail", "myinfo.invalidemail"],
    ["WeakPassword", "myinfo.weakpassword"],
    ["InvalidNickname", "myinfo.invalidnickname"],
    ["Busy", "myinfo.busy"],
    // Anything else keeps the taken-address notice, names of Object's own members included.
    ["InvalidRequest", "myinfo.alreadyexistid"],
    ["toString", "myinfo.alreadyexistid"],
    ["__proto__", "myinfo.alreadyexistid"],
    [undefined, "myinfo.alreadyexistid"],
    [42, "myinfo.alreadyexistid"],
  ])("%s shows %s", (result, key) => {
    expect(signupRefusalKey(result)).toBe(key);
  });
});

describe("passwordTooShort", () => {
  it.each([
    ["", true],
    ["1234567", true],
    ["12345678", false],
    // Seven characters of which one is outside the basic plane: eight UTF-16 units, as the portal counts.
    ["123456😀", false],
  ])("%j: %s", (password, short) => {
    expect(passwordTooShort(password)).toBe(short);
  });
});
