import { describe, expect, it } from "vitest";
import { initI18n, LANGUAGES, loadLanguage, LoadScreenTexts, SetLanguage } from "../i18n";
import { loginRefusalNotice } from "./login-notices";

// Both tables of every language: the notices come with the screens' texts.
await LoadScreenTexts();
await Promise.all(LANGUAGES.map((l) => loadLanguage(l.code)));

describe("loginRefusalNotice", () => {
  initI18n({ storedLanguage: () => null, deviceLanguage: () => null, log: () => {} });

  it.each<[string, Record<string, unknown>, string | null]>([
    ["No Account", { result: "No Account" }, "It does not exist."],
    ["Password not match", { result: "Password not match" }, "Passwords do not match."],
    [
      "TooManyAttempts in minutes",
      { result: "TooManyAttempts", waitSeconds: 240 },
      "Too many failed attempts. Please try again in 4 minutes.",
    ],
    [
      "TooManyAttempts in seconds",
      { result: "TooManyAttempts", waitSeconds: 12 },
      "Too many failed attempts. Please try again in 12 seconds.",
    ],
    [
      "TooManyAttempts without a readable wait",
      { result: "TooManyAttempts", waitSeconds: "soon" },
      "Too many failed attempts. Please try again later.",
    ],
    [
      "TooManyAttempts with a wait beyond the longest",
      { result: "TooManyAttempts", waitSeconds: 9000 },
      "Too many failed attempts. Please try again in 5 minutes.",
    ],
    [
      "TooManyAttempts with a wait that is not whole",
      { result: "TooManyAttempts", waitSeconds: 2.5 },
      "Too many failed attempts. Please try again later.",
    ],
    [
      "TooManyAttempts without a wait",
      { result: "TooManyAttempts" },
      "Too many failed attempts. Please try again later.",
    ],
    [
      "TooManyAttempts with a wait of 0",
      { result: "TooManyAttempts", waitSeconds: 0 },
      "Too many failed attempts. Please try again later.",
    ],
    ["Busy", { result: "Busy" }, "The server is busy. Please try again in a moment."],
    ["an unknown result", { result: "Locked" }, null],
    ["no result", {}, null],
  ])("%s", (_case, body, notice) => {
    SetLanguage("en");
    expect(loginRefusalNotice(body)).toBe(notice);
  });

  it("follows the language chosen after the module loaded", () => {
    SetLanguage("jp");
    expect(loginRefusalNotice({ result: "TooManyAttempts", waitSeconds: 90 })).toBe(
      "ログインの試行回数が上限を超えました。2分後にもう一度お試しください。",
    );
  });
});
