import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ApplyStartLanguage,
  currentLanguage,
  initI18n,
  LANGUAGES,
  languageTag,
  loadLanguage,
  LoadScreenTexts,
  onLanguageChange,
  resolutionChain,
  SetLanguage,
  Translate,
  TranslationCatalogue,
  type TranslationKey,
  type TranslationTable,
} from "./index";

// Both tables of every language, as once a screen past the first has asked for its texts.
await LoadScreenTexts();
await Promise.all(LANGUAGES.map((l) => loadLanguage(l.code)));

let stored: string | null;
let device: string | null;
let logged: string[];

beforeEach(() => {
  stored = null;
  device = null;
  logged = [];
  initI18n({
    storedLanguage: () => stored,
    deviceLanguage: () => device,
    log: (...values) => logged.push(values.map(String).join(" ")),
  });
  SetLanguage("ko");
  logged = [];
});

describe("start language", () => {
  it.each([
    [null, "ko-KR", "ko-KR", "코인 시세"],
    [null, "en-GB", "en-GB", "Coin prices"],
    [null, "en-US", "en-US", "Coin prices"],
    [null, "es-MX", "es-MX", "Precios de la moneda"],
    [null, "vi-VN", "vi-VN", "Giá tiền xu"],
    [null, "ja-JP", "ja-JP", "Coin prices"],
    [null, "zh-CN", "zh-CN", "Coin prices"],
    [null, "fr-FR", "fr-FR", "Coin prices"],
    [null, null, "ko", "코인 시세"],
    [null, "", "ko", "코인 시세"],
    ["", "en-US", "en-US", "Coin prices"],
    ["jp", "ko-KR", "jp", "コイン価格"],
  ])("stored %j on device %j: language %s", (choice, tag, code, text) => {
    SetLanguage("vi"); // whatever came before, the rule decides alone
    stored = choice;
    device = tag;
    ApplyStartLanguage();
    expect(currentLanguage()).toBe(code);
    expect(Translate("main.coinprice")).toBe(text);
    expect(logged).toContain("Lang: " + code);
  });
});

describe("lookup", () => {
  it.each([
    ["ko-KR", ["ko-KR", "ko", "en"]],
    ["en-US", ["en-US", "en"]],
    ["en", ["en"]],
    ["zh-TW", ["zh-TW", "zh", "en"]],
    ["es", ["es", "en"]],
    ["a-b-c", ["a-b-c", "a", "en"]],
  ])("chain of %s is %j", (code, chain) => {
    expect(resolutionChain(code)).toEqual(chain);
  });

  describe("with a partial table in the chain", () => {
    const catalogue = TranslationCatalogue as Record<string, Partial<TranslationTable>>;
    beforeEach(() => {
      catalogue["xx-YY"] = { "menu.game": "region game" };
      catalogue["xx"] = { "menu.game": "language game", "menu.wallet": "language wallet" };
    });
    afterEach(() => {
      delete catalogue["xx-YY"];
      delete catalogue["xx"];
    });

    it("takes the first table in the chain that holds the key", () => {
      SetLanguage("xx-YY");
      expect(Translate("menu.game")).toBe("region game");
      expect(Translate("menu.wallet")).toBe("language wallet");
      expect(Translate("menu.exchange")).toBe("Exchange");
      expect(logged.filter((l) => l.startsWith("Translate"))).toEqual([]);
    });
  });

  it("shows a key that no table holds as the key itself and logs the miss", () => {
    SetLanguage("es");
    const missing = "invite.nosuchtext" as TranslationKey;
    expect(Translate(missing)).toBe("invite.nosuchtext");
    expect(logged.some((l) => l.includes("invite.nosuchtext") && l.includes("es"))).toBe(true);
  });

  it.each(["constructor", "__proto__", "toString"])(
    "treats the code %s as a language without a table",
    (code) => {
      SetLanguage(code);
      expect(Translate("menu.game")).toBe("Game");
      expect(Translate("toString" as TranslationKey)).toBe("toString");
    },
  );

  it.each([
    ["en", "Total 1,234 cases are displayed."],
    ["ko", "총 1,234 건이 표시됩니다"],
    ["jp", "全1,234件を表示しています"],
  ])("puts the caller's formatted count into mp.desc1 in %s", (code, text) => {
    SetLanguage(code);
    const count = (1234).toLocaleString("en-US");
    expect(Translate("mp.desc1", { count })).toBe(text);
  });

  it("inserts a placeholder value as it is and leaves unnamed placeholders alone", () => {
    SetLanguage("en");
    expect(Translate("mp.desc1", { count: "<b>$&</b>" })).toBe("Total <b>$&</b> cases are displayed.");
    expect(Translate("mp.desc1", { other: 1 })).toBe("Total {{count}} cases are displayed.");
  });
});

describe("language switch", () => {
  it("tells every listener once per change and logs each one", () => {
    const heard: string[] = [];
    const stop = onLanguageChange((code) => heard.push(code));
    SetLanguage("vi");
    SetLanguage("vi");
    SetLanguage("en");
    stop();
    SetLanguage("jp");
    expect(heard).toEqual(["vi", "en"]);
    expect(logged.filter((l) => l.startsWith("SetLanguage"))).toHaveLength(4);
    expect(Translate("menu.game")).toBe("ゲーム");
  });
});

describe("languageTag", () => {
  it.each([
    ["ko", "ko"],
    ["ko-KR", "ko"],
    ["ch", "zh-Hans"],
    ["jp", "ja"],
    ["vi-VN", "vi"],
    ["es-MX", "es"],
    // No table of their own: the English texts are shown, so the page is English.
    ["ja-JP", "en"],
    ["zh-CN", "en"],
    ["fr-FR", "en"],
  ])("%s shows texts tagged %s", (code, tag) => {
    expect(languageTag(code)).toBe(tag);
  });
});
