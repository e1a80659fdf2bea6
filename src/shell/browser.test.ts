/*
 * Runs storeWebAddress over a table of address pairs: a market details address becomes the Play
 * web page with its query kept, while a web address and a market search come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { storeWebAddress } from "./browser";

describe("storeWebAddress", () => {
  it.each([
    [
      "market://details?id=com.nuvex.portal",
      "https://play.google.com/store/apps/details?id=com.nuvex.portal",
    ],
    ["market://details?id=com.tavro.tavro", "https://play.google.com/store/apps/details?id=com.tavro.tavro"],
    // Anything but a store details address is opened as it is.
    ["https://example.test/page", "https://example.test/page"],
    ["market://search?q=portal", "market://search?q=portal"],
  ])("%s opens %s", (address, expected) => {
    expect(storeWebAddress(address)).toBe(expected);
  });
});
