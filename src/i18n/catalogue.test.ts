import { describe, expect, it } from "vitest";
import { LANGUAGES, loadLanguage, LoadScreenTexts, TranslationCatalogue } from "./index";
import { ko } from "./tables/whole";

// Both tables of every language, as once a screen past the first has asked for its texts.
await LoadScreenTexts();
await Promise.all(LANGUAGES.map((l) => loadLanguage(l.code)));

const koKeys = Object.keys(ko).sort();
const codes = LANGUAGES.map((l) => l.code);

describe("translation catalogue", () => {
  it("holds one table for each of the six languages of the list", () => {
    expect(Object.keys(TranslationCatalogue).sort()).toEqual([...codes].sort());
    expect(koKeys).toHaveLength(266);
  });

  describe.each(codes)("table %s", (code) => {
    const table = TranslationCatalogue[code] as Record<string, string>;

    it("has exactly the Korean table's keys", () => {
      expect(Object.keys(table).sort()).toEqual(koKeys);
    });

    it("holds non-empty plain texts without markup or line breaks", () => {
      const faulty = Object.entries(table).filter(
        ([, text]) => typeof text !== "string" || text.trim() === "" || /[<>\r\n]|&\w+;/.test(text),
      );
      expect(faulty).toEqual([]);
    });

    it("has each placeholder the code fills exactly once, and no placeholder anywhere else", () => {
      const filled: Record<string, readonly string[]> = {
        "mp.desc1": ["count"],
        "myinfo.toomanyattempts": ["wait"],
        "account.toomany": ["wait"],
        "coupon.ticketvalue": ["value"],
        "coupon.count": ["count"],
        "coupon.bought": ["points", "won"],
        "purchase.card": ["points"],
        "purchase.success": ["price", "points"],
        "purchase.successforeign": ["price", "points"],
        "first.period": ["end"],
      };
      for (const [key, names] of Object.entries(filled)) {
        for (const name of names) expect(table[key]!.split(`{{${name}}}`), key).toHaveLength(2);
        expect(table[key]!.match(/\{\{/g), key).toHaveLength(names.length);
      }
      const others = Object.entries(table).filter(([key, text]) => !(key in filled) && /\{\{/.test(text));
      expect(others).toEqual([]);
    });
  });

  it.each([
    ["ch", "硬币价格", "人民币"],
    ["jp", "コイン価格", "円"],
    ["es", "Precios de la moneda", "Dinero"],
    ["vi", "Giá tiền xu", "Tiền"],
  ])("%s carries the prescribed coin-price and currency words", (code, coinprice, moneyvalue) => {
    expect(TranslationCatalogue[code]!["main.coinprice"]).toBe(coinprice);
    expect(TranslationCatalogue[code]!["mp.moneyvalue"]).toBe(moneyvalue);
  });

  // The readings that the screens need where a literal rendering would mislead.
  it.each([
    ["jp", "mp.charge", "電荷"],
    ["vi", "mp.charge", "Sạc điện"],
    ["vi", "invite.getit", "Hiểu rồi"],
    ["ch", "menu.mobilecost", "机票"],
    ["ch", "myinfo.signedup", "注册"],
    ["jp", "myinfo.signedup", "サインアップ"],
  ])("%s %s does not read as %s", (code, key, misleading) => {
    expect(TranslationCatalogue[code]![key as keyof typeof ko]).not.toBe(misleading);
  });

  it("tells the two password notices apart in every language", () => {
    for (const code of codes) {
      const table = TranslationCatalogue[code]!;
      if (code === "en") continue; // English ships one text for both
      expect(table["myinfo.pwnomathfotsignup"], code).not.toBe(table["myinfo.pwnomathforlogin"]);
    }
  });
});
