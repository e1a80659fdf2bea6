// The phone build's refusals of what cannot ship, its Gradle values and signing run, the
// variant's own launcher and splash pictures, and the Android project's release settings.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT_DIR } from "./build-app";
import { gradleValues } from "./build-phone";
import { kakaoSdkRefusals } from "./kakao-settings";
import { pictures, readArtwork, RESOURCE_DIR, variantResources } from "./phone-resources";
import { phoneRefusals, releaseCommand, releaseRefusals, versionCode } from "./phone-settings";

const SHIPPABLE = {
  PORTAL_ENDPOINT: "https://lambda.ap-northeast-2.amazonaws.com",
  TICKER_SERVICE_URL: "https://quotes.example.com",
  BANNER_AD_UNIT_ID_TAVRO: "ca-app-pub-1234567890123456/1234567890",
  FULLSCREEN_AD_UNIT_ID_TAVRO: "ca-app-pub-1234567890123456/1234567891",
  ADMOB_APP_ID: "ca-app-pub-1234567890123456~1234567890",
};
const SRI = "sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC";

describe("phoneRefusals", () => {
  it("passes a build that can ship, and loopback addresses for the emulation and local trials", () => {
    expect(phoneRefusals(SHIPPABLE, "Tavro", "0.1.17")).toEqual([]);
    const local = { PORTAL_ENDPOINT: "http://127.0.0.1:8080", TICKER_SERVICE_URL: "http://localhost:8080" };
    expect(phoneRefusals(local, "Quillmere", "0.1.17")).toEqual([]);
    expect(phoneRefusals({ ...local, PORTAL_ENDPOINT: "http://[::1]:8080" }, "Quillmere", "1.0.0")).toEqual(
      [],
    );
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    ["adverts on without the ads app id", { ADMOB_APP_ID: "" }, "0.1.17", /^ADMOB_APP_ID must be set/],
    ["an ads app id of another form", { ADMOB_APP_ID: "ca-app-pub-1/2" }, "0.1.17", /^ADMOB_APP_ID is not/],
    ["no portal endpoint", { PORTAL_ENDPOINT: "" }, "0.1.17", /^PORTAL_ENDPOINT must be set/],
    [
      "an http endpoint",
      { PORTAL_ENDPOINT: "http://lambda.example.com" },
      "0.1.17",
      /^PORTAL_ENDPOINT must be an https/,
    ],
    [
      "an endpoint that is no address",
      { PORTAL_ENDPOINT: "lambda" },
      "0.1.17",
      /^PORTAL_ENDPOINT is not an address/,
    ],
    [
      "an http address that only looks local",
      { PORTAL_ENDPOINT: "http://127.0.0.1.example.com" },
      "0.1.17",
      /^PORTAL_ENDPOINT must be an https/,
    ],
    ["no ticker address", { TICKER_SERVICE_URL: " " }, "0.1.17", /^TICKER_SERVICE_URL must be set/],
    [
      "an http ticker address",
      { TICKER_SERVICE_URL: "http://quotes.example.com" },
      "0.1.17",
      /^TICKER_SERVICE_URL must be an https/,
    ],
    [
      "another scheme",
      { TICKER_SERVICE_URL: "ftp://127.0.0.1/" },
      "0.1.17",
      /^TICKER_SERVICE_URL must be an https/,
    ],
    [
      "an app id that is not one",
      { APP_ID_TAVRO: "tavro" },
      "0.1.17",
      /^APP_ID_TAVRO is not an application id/,
    ],
    ["an app id with markup", { APP_ID_TAVRO: 'com.x"/><y' }, "0.1.17", /^APP_ID_TAVRO is not/],
    ["a part of 1000", {}, "0.1000.0", /version 0\.1000\.0 maps to no version code/],
    ["a version of two parts", {}, "1.2", /version 1\.2 maps to no version code/],
    ["a pre-release", {}, "1.2.3-beta", /maps to no version code/],
    ["version 0.0.0", {}, "0.0.0", /maps to no version code/],
    ["a code past the store's largest", {}, "2101.0.0", /maps to no version code/],
    [
      "the Kakao SDK without its hash",
      { KAKAO_SDK_URL: "https://sdk.example.com/k.js" },
      "0.1.17",
      /^KAKAO_SDK_INTEGRITY must be set/,
    ],
    ["the Kakao hash without its SDK", { KAKAO_SDK_INTEGRITY: SRI }, "0.1.17", /^KAKAO_SDK_URL must be set/],
    [
      "the Kakao SDK over http",
      { KAKAO_SDK_URL: "http://sdk.example.com/k.js", KAKAO_SDK_INTEGRITY: SRI },
      "0.1.17",
      /^KAKAO_SDK_URL must be an https/,
    ],
    [
      "a Kakao hash of another form",
      { KAKAO_SDK_URL: "https://sdk.example.com/k.js", KAKAO_SDK_INTEGRITY: "md5-abc" },
      "0.1.17",
      /^KAKAO_SDK_INTEGRITY is not/,
    ],
  ])("refuses %s, naming the setting", (_case, change, version, refusal) => {
    const refusals = phoneRefusals({ ...SHIPPABLE, ...change }, "Tavro", version);
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(refusal);
  });

  it("asks for the ads app id only when this variant shows adverts", () => {
    const noAdverts = { ...SHIPPABLE, ADMOB_APP_ID: "" };
    expect(phoneRefusals(noAdverts, "Quillmere", "0.1.17")).toEqual([]);
    expect(phoneRefusals(noAdverts, "Tavro", "0.1.17")[0]).toMatch(/FULLSCREEN_AD_UNIT_ID_TAVRO/);
  });

  it("tells every refusal at once", () => {
    expect(phoneRefusals({}, "Tavro", "x")).toHaveLength(3);
  });

  it("the web build refuses half the Kakao settings too", () => {
    expect(
      kakaoSdkRefusals({ KAKAO_SDK_URL: "https://sdk.example.com/k.js", KAKAO_SDK_INTEGRITY: SRI }),
    ).toEqual([]);
    expect(kakaoSdkRefusals({})).toEqual([]);
  });
});

describe("versionCode", () => {
  it.each([
    ["0.1.17", 1_017],
    ["0.1.99", 1_099],
    ["0.1.100", 1_100],
    ["0.2.0", 2_000],
    ["1.0.0", 1_000_000],
    ["2100.0.0", 2_100_000_000],
  ])("%s is %i", (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it("grows with every later version, where the old two-digit scheme collided", () => {
    const order = ["0.1.17", "0.1.99", "0.1.100", "0.2.0", "0.2.1", "0.10.0", "1.0.0"];
    const codes = order.map((v) => versionCode(v)!);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe("the signed release bundle", () => {
  const key = {
    PHONE_UPLOAD_KEYSTORE: "/secure/upload.jks",
    PHONE_UPLOAD_KEYSTORE_PASSWORD: "store-pass",
    PHONE_UPLOAD_KEY_ALIAS: "upload",
    PHONE_UPLOAD_KEY_PASSWORD: "key-pass",
  };
  const exists = (path: string) => path === "/secure/upload.jks";

  it.each<[string, Record<string, string>, RegExp]>([
    ["no keystore", { PHONE_UPLOAD_KEYSTORE: "" }, /^PHONE_UPLOAD_KEYSTORE must be set/],
    [
      "no store password",
      { PHONE_UPLOAD_KEYSTORE_PASSWORD: "" },
      /^PHONE_UPLOAD_KEYSTORE_PASSWORD must be set/,
    ],
    ["no alias", { PHONE_UPLOAD_KEY_ALIAS: "" }, /^PHONE_UPLOAD_KEY_ALIAS must be set/],
    ["no key password", { PHONE_UPLOAD_KEY_PASSWORD: "" }, /^PHONE_UPLOAD_KEY_PASSWORD must be set/],
    [
      "a keystore inside the repository",
      { PHONE_UPLOAD_KEYSTORE: "android/upload.jks" },
      /outside the repository/,
    ],
    ["a keystore that is not there", { PHONE_UPLOAD_KEYSTORE: "/secure/other.jks" }, /names no file/],
  ])("refuses %s", (_case, change, refusal) => {
    const refusals = releaseRefusals({ ...key, ...change }, ROOT_DIR, exists);
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(refusal);
  });

  it("runs Gradle's bundle task with the key's settings in its environment, never in its arguments", () => {
    expect(releaseRefusals(key, ROOT_DIR, exists)).toEqual([]);
    const run = releaseCommand(key, ROOT_DIR);
    expect(run).toMatchObject({
      cwd: join(ROOT_DIR, "android"),
      command: "./gradlew",
      args: [":app:bundleRelease"],
    });
    expect(run.env).toEqual(key);
    expect(run.args.join(" ")).not.toMatch(/pass/);
  });
});

describe("gradleValues", () => {
  it("carries the variant's application id (default today's) and the version's code", () => {
    const values = gradleValues({ APP_ID_QUILLMERE: "com.example.quillmere" }, "Quillmere", "0.1.17");
    expect(values).toContain("applicationId=com.example.quillmere\n");
    expect(values).toContain("versionCode=1017\n");
    expect(values).toContain("versionName=0.1.17\n");
    expect(gradleValues({}, "Tavro", "0.1.17")).toContain("applicationId=com.nuvex.portal\n");
  });
});

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString()).toBe("PNG");
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("the variant's launcher icon and splash", () => {
  const files = {
    Tavro: variantResources(readArtwork(ROOT_DIR, "Tavro"), "com.example.tavro"),
    Quillmere: variantResources(readArtwork(ROOT_DIR, "Quillmere"), "com.example.quillmere"),
  };

  it.each([
    ["mipmap-mdpi/ic_launcher.png", 48, 48],
    ["mipmap-xxxhdpi/ic_launcher_round.png", 192, 192],
    ["mipmap-hdpi/ic_launcher_foreground.png", 162, 162],
    ["mipmap-xxhdpi/ic_launcher_background.png", 324, 324],
    ["drawable-port-mdpi/splash.png", 320, 480],
    ["drawable-port-xxxhdpi/splash.png", 1280, 1920],
    ["drawable/splash.png", 640, 960],
  ])("%s is %i x %i in both variants, and each variant's own", (path, width, height) => {
    expect(pngSize(files.Tavro.get(path)!)).toEqual([width, height]);
    expect(pngSize(files.Quillmere.get(path)!)).toEqual([width, height]);
    expect(files.Tavro.get(path)!.equals(files.Quillmere.get(path)!)).toBe(false);
  });

  it("names the app after its brand, with an adaptive icon of the two layers", () => {
    const brand = files.Quillmere.get("values/portal_brand.xml")!.toString();
    expect(brand).toContain('<string name="app_name">Quillmere</string>');
    expect(brand).toContain('<string name="package_name">com.example.quillmere</string>');
    expect(files.Tavro.get("values/portal_brand.xml")!.toString()).toContain(
      '<string name="app_name">Tavro</string>',
    );
    const adaptive = files.Tavro.get("mipmap-anydpi-v26/ic_launcher.xml")!.toString();
    expect(adaptive).toContain('android:drawable="@mipmap/ic_launcher_foreground"');
    expect(adaptive).toContain('android:drawable="@mipmap/ic_launcher_background"');
  });

  it("renders the artwork itself: the legacy icon is the brand's colour, not blank", () => {
    const [icon] = pictures(readArtwork(ROOT_DIR, "Tavro"));
    expect(icon!.svg).toContain("#3b7bff");
  });
});

describe("the Android project", () => {
  const read = (path: string) => readFileSync(join(ROOT_DIR, "android", path), "utf8");
  const manifest = read("app/src/main/AndroidManifest.xml");

  it("locks the screen to portrait and keeps the app's data out of backups and transfers", () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = read("app/src/main/res/xml/data_extraction_rules.xml");
    for (const part of ["cloud-backup", "device-transfer"]) {
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)![1]!;
      for (const domain of ["sharedpref", "root", "database", "file"]) {
        expect(section).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it("shares only the app's cache through its file provider", () => {
    const paths = read("app/src/main/res/xml/file_paths.xml");
    expect(paths).not.toMatch(/external-path|root-path/);
    expect(paths).toContain("<cache-path");
  });

  it("pins the ads SDK instead of the plugin's floating version", () => {
    expect(read("variables.gradle")).toMatch(/playServicesAdsVersion = '\d+\.\d+\.\d+'/);
  });

  it("takes the id, version and pictures from the phone build and signs only with the key from the environment", () => {
    const gradle = read("app/build.gradle");
    expect(gradle).toContain("applicationId portalValues.getProperty('applicationId')");
    expect(gradle).toContain(`main.res.srcDirs += '${RESOURCE_DIR.replace("android/app/", "")}'`);
    expect(gradle).toContain("System.getenv('PHONE_UPLOAD_KEYSTORE_PASSWORD')");
    expect(gradle).not.toMatch(/storePassword\s+['"]/);
  });
});
