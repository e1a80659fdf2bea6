import { describe, expect, it } from "vitest";
import { initI18n, LANGUAGES, loadLanguage, LoadScreenTexts, SetLanguage } from "../i18n";
import { lockoutNotice, waitText } from "./wait-notice";

// Both tables of every language, as once a screen past the first has asked for its texts.
await LoadScreenTexts();
await Promise.all(LANGUAGES.map((l) => loadLanguage(l.code)));

describe("waitText", () => {
  it.each<[number, string, string]>([
    [300, "ko", "5분"],
    [61, "ko", "2분"],
    [60, "en", "1 minute"],
    [59, "en", "59 seconds"],
    [1, "en", "1 second"],
    [0.2, "en", "1 second"],
    [0, "es", "1 segundo"],
    [120, "es", "2 minutos"],
    [45, "vi", "45 giây"],
    [180, "zh-Hans", "3分钟"],
  ])("%d s in %s reads %s", (seconds, tag, text) => {
    expect(waitText(seconds, tag).replace(/\s/g, " ")).toBe(text);
  });
});

describe("lockoutNotice", () => {
  initI18n({ storedLanguage: () => null, deviceLanguage: () => null, log: () => {} });
  const texts = { wait: "account.toomany", later: "account.toomanylater" } as const;

  it.each<[string, string, unknown, string]>([
    [
      "a wait in minutes",
      "en",
      { result: "TooManyAttempts", waitSeconds: 90 },
      "You have entered a wrong password too many times. Please try again in 2 minutes.",
    ],
    [
      "a wait in seconds",
      "ko",
      { result: "TooManyAttempts", waitSeconds: 27 },
      "비밀번호를 너무 여러 번 잘못 입력했습니다. 27초 후에 다시 시도하세요.",
    ],
    [
      "a wait written against its unit",
      "jp",
      { result: "TooManyAttempts", waitSeconds: 30 },
      "パスワードの誤りが多すぎます。30秒後にもう一度お試しください。",
    ],
    [
      "no wait",
      "en",
      { result: "TooManyAttempts" },
      "You have entered a wrong password too many times. Please try again later.",
    ],
    [
      "a wait on another result",
      "en",
      { result: "Busy", waitSeconds: 30 },
      "You have entered a wrong password too many times. Please try again later.",
    ],
    ["no body", "vi", null, "Bạn đã nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau."],
  ])("%s (%s)", async (_case, language, body, notice) => {
    await SetLanguage(language);
    expect(lockoutNotice(body, texts)).toBe(notice);
  });
});
