import { describe, expect, it } from "vitest";
import { integrityProjectNumberOf, resolveBuildConfig } from "./app-config";
import { contentSecurityPolicy } from "./build-app";

const SETTINGS = {
  BANNER_AD_UNIT_ID_TAVRO: "tavro-banner",
  FULLSCREEN_AD_UNIT_ID_TAVRO: "tavro-full",
  BANNER_AD_UNIT_ID_QUILLMERE: "quill-banner",
  FULLSCREEN_AD_UNIT_ID_QUILLMERE: "quill-full",
};

describe("resolveBuildConfig", () => {
  it.each([
    ["Tavro", "tavro-banner", "tavro-full"],
    ["Quillmere", "quill-banner", "quill-full"],
  ] as const)("%s builds with its own advert units", (variant, banner, full) => {
    const config = resolveBuildConfig(variant, SETTINGS, "0.1.17");
    expect(config).toMatchObject({ ProjectType: variant, BannerAdUnitId: banner, FullscreenAdUnitId: full });
  });

  it("fills the stated defaults and leaves every credential empty without settings", () => {
    const warnings: string[] = [];
    const config = resolveBuildConfig("Quillmere", { PORTAL_TIMEOUT_MS: "soon" }, "0.1.17", (w) =>
      warnings.push(w),
    );
    expect(config).toMatchObject({
      version: "0.1.17",
      PortalEndpoint: "",
      PortalFunctionName: "tavro-portal-api",
      PortalRegion: "ap-northeast-2",
      PortalApiVersion: "2015-03-31",
      PortalTimeoutMs: 300000,
      PortalAccessKeyId: "",
      PortalSecretAccessKey: "",
      KakaoAppKey: "",
      StorePublicKey: "",
      TestPeriodEndDate: "2019-02-22",
    });
    for (const off of [
      "PORTAL_ACCESS_KEY_ID",
      "KAKAO_APP_KEY",
      "BANNER_AD_UNIT_ID_QUILLMERE",
      "STORE_PUBLIC_KEY",
    ]) {
      expect(warnings.some((w) => w.includes(off))).toBe(true);
    }
  });
});

describe("INTEGRITY_PROJECT_NUMBER", () => {
  it.each([
    ["", 0],
    [" 123456789012 ", 123456789012],
  ])("%j gives the project %d", (value, number) => {
    expect(integrityProjectNumberOf({ INTEGRITY_PROJECT_NUMBER: value })).toBe(number);
  });

  // The plugin reads the number only as a long: one within an int's range would end the app.
  it.each(["12345", "2147483647", "1e12", "-123456789012", "12345678901234567890", "tavro-test"])(
    "%j is refused in one line that names the setting",
    (value) => {
      expect(() => integrityProjectNumberOf({ INTEGRITY_PROJECT_NUMBER: value })).toThrow(
        /^INTEGRITY_PROJECT_NUMBER must be the cloud project's number/,
      );
    },
  );
});

describe("contentSecurityPolicy", () => {
  it("lets the page connect only to itself, the portal endpoint and the quotation service", () => {
    const csp = contentSecurityPolicy(
      "https://lambda.ap-northeast-2.amazonaws.com/",
      "https://quotes.example.com/v1",
    );
    expect(csp).toContain(
      "connect-src 'self' https://lambda.ap-northeast-2.amazonaws.com https://quotes.example.com",
    );
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("default-src 'self';");
  });

  it("admits the Kakao SDK's one origin for scripts when the build names it", () => {
    const csp = contentSecurityPolicy(
      "https://a.example.com",
      "https://b.example.com",
      "https://sdk.example.com/v2/kakao.min.js",
    );
    expect(csp).toContain("script-src 'self' https://sdk.example.com;");
    expect(csp).not.toMatch(/connect-src[^;]*sdk\.example\.com/);
  });
});
