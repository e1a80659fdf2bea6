import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as I18nModule from "./index";

type I18n = typeof I18nModule;

/** A fresh catalogue with nothing loaded, as at the app's start. */
async function freshI18n(stored: string | null, device: string | null): Promise<I18n> {
  vi.resetModules();
  const i18n = await import("./index");
  i18n.initI18n({ storedLanguage: () => stored, deviceLanguage: () => device, log: () => {} });
  return i18n;
}

describe("language tables loaded on demand", () => {
  beforeEach(() => vi.resetModules());

  it.each([
    ["jp", "ko-KR", ["jp"], "コイン価格"],
    [null, "ko-KR", ["ko"], "코인 시세"],
    [null, "vi-VN", ["vi"], "Giá tiền xu"],
    [null, "fr-FR", ["en"], "Coin prices"],
    [null, null, ["ko"], "코인 시세"],
  ])("stored %j on device %j: the start loads %j alone", async (stored, device, loaded, text) => {
    const i18n = await freshI18n(stored, device);
    expect(Object.keys(i18n.TranslationCatalogue)).toEqual([]);
    await i18n.LoadStartLanguage();
    expect(Object.keys(i18n.TranslationCatalogue)).toEqual(loaded);
    i18n.ApplyStartLanguage();
    expect(i18n.Translate("main.coinprice")).toBe(text);
  });

  it("applies the start language on any screen once its table alone is loaded", async () => {
    const i18n = await freshI18n("vi", "ko-KR");
    await i18n.LoadStartLanguage();
    expect(Object.keys(i18n.TranslationCatalogue)).toEqual(["vi"]);
    i18n.ApplyStartLanguage();
    expect(i18n.currentLanguage()).toBe("vi");
    expect(i18n.Translate("main.coinprice")).toBe("Giá tiền xu");
  });

  it("switches to a language not loaded yet only once its table is there, never showing keys", async () => {
    const i18n = await freshI18n(null, "ko-KR");
    await i18n.LoadStartLanguage();
    i18n.ApplyStartLanguage();
    const heard: string[] = [];
    i18n.onLanguageChange((code) => heard.push(code));
    const switched = i18n.SetLanguage("es");
    expect(i18n.currentLanguage()).toBe("ko-KR");
    expect(i18n.Translate("main.coinprice")).toBe("코인 시세");
    await switched;
    expect(heard).toEqual(["es"]);
    expect(i18n.Translate("main.coinprice")).toBe("Precios de la moneda");
    expect(Object.keys(i18n.TranslationCatalogue).sort()).toEqual(["es", "ko"]);
  });

  it("of two switches waiting for their tables, the later one wins", async () => {
    const i18n = await freshI18n(null, "ko-KR");
    await i18n.LoadStartLanguage();
    i18n.ApplyStartLanguage();
    const heard: string[] = [];
    i18n.onLanguageChange((code) => heard.push(code));
    // vi's table is asked for first; es may arrive before or after it.
    await Promise.all([i18n.SetLanguage("vi"), i18n.SetLanguage("es")]);
    expect(i18n.currentLanguage()).toBe("es");
    expect(heard).toEqual(["es"]);
    // Back to a loaded one: at once.
    void i18n.SetLanguage("ko");
    expect(i18n.currentLanguage()).toBe("ko");
  });
});

describe("the first screen's table and the other screens'", () => {
  beforeEach(() => vi.resetModules());

  it("starts with the first screen's texts alone; the others come when a screen asks for them", async () => {
    const i18n = await freshI18n(null, "ko-KR");
    await i18n.LoadStartLanguage();
    i18n.ApplyStartLanguage();
    expect(i18n.Translate("main.coinprice")).toBe("코인 시세");
    expect(Object.hasOwn(i18n.TranslationCatalogue.ko!, "coupon.title")).toBe(false);
    await i18n.LoadScreenTexts();
    expect(i18n.Translate("coupon.title")).toBe("통신비 상품권");
    expect(i18n.Translate("main.coinprice")).toBe("코인 시세");
  });

  it("once a screen has asked, a switch waits for both of the new language's tables", async () => {
    const i18n = await freshI18n(null, "ko-KR");
    await i18n.LoadStartLanguage();
    i18n.ApplyStartLanguage();
    await i18n.LoadScreenTexts();
    await i18n.SetLanguage("es");
    expect(i18n.Translate("main.coinprice")).toBe("Precios de la moneda");
    expect(i18n.Translate("coupon.title")).not.toBe("coupon.title");
  });

  it("a switch on the first screen alone loads the new language's first table only", async () => {
    const i18n = await freshI18n(null, "ko-KR");
    await i18n.LoadStartLanguage();
    i18n.ApplyStartLanguage();
    await i18n.SetLanguage("vi");
    expect(i18n.Translate("main.coinprice")).toBe("Giá tiền xu");
    expect(Object.hasOwn(i18n.TranslationCatalogue.vi!, "coupon.title")).toBe(false);
    // A screen opened after it gets the texts of the language now shown.
    await i18n.LoadScreenTexts();
    expect(Object.hasOwn(i18n.TranslationCatalogue.vi!, "coupon.title")).toBe(true);
  });
});
