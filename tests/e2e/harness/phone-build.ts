// The phone build as the Android shell holds it: the app's phone build of a variant, with the
// Cordova runtime and plugin files that `cap sync` lays beside it (made here by Capacitor's own
// command-line code), and the header of every Capacitor plugin as the Android runtime exports
// it (read from each plugin's own Java or Kotlin source).

import { createRequire } from "node:module";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { buildApp } from "../../../scripts/build-app";
import { KAKAO_SDK_INTEGRITY } from "./phone-kakao";
import type { Variant } from "./run-settings";

/** The addresses the phone build is made with; the emulation answers them from the local portal. */
export const PHONE_PORTAL_ENDPOINT = "https://lambda.ap-northeast-2.amazonaws.com";
export const PHONE_TICKER_URL = "https://quotes.phone.test";
export const PHONE_KAKAO_SDK_URL = "https://kakao-sdk.phone.test/kakao.min.js";

export interface PluginMethodHeader {
  name: string;
  rtype?: "promise" | "callback";
}
export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

interface CliPlugin {
  id: string;
  rootPath: string;
}
interface CapacitorCli {
  loadConfig(): Promise<{ android: { webDirAbs: string; name: string } } & Record<string, unknown>>;
  getPlugins(config: unknown, platform: string): Promise<CliPlugin[]>;
  getPluginType(plugin: CliPlugin, platform: string): number;
  getAndroidPlugins(plugins: CliPlugin[]): Promise<CliPlugin[]>;
  getCordovaPlugins(config: unknown, platform: string): Promise<CliPlugin[]>;
  copyCordovaJS(config: unknown, platform: string): Promise<void>;
  copyPluginsJS(config: unknown, plugins: CliPlugin[], platform: string): Promise<void>;
}

function capacitorCli(): CapacitorCli {
  const load = createRequire(import.meta.url);
  return {
    ...(load("@capacitor/cli/dist/config.js") as Pick<CapacitorCli, "loadConfig">),
    ...(load("@capacitor/cli/dist/plugin.js") as Pick<CapacitorCli, "getPlugins" | "getPluginType">),
    ...(load("@capacitor/cli/dist/android/common.js") as Pick<CapacitorCli, "getAndroidPlugins">),
    ...(load("@capacitor/cli/dist/cordova.js") as Pick<
      CapacitorCli,
      "getCordovaPlugins" | "copyCordovaJS" | "copyPluginsJS"
    >),
  };
}

/** The folder of the @capacitor/android package: its bridge script and its Plugin class. */
export function capacitorAndroidDir(): string {
  return dirname(createRequire(import.meta.url).resolve("@capacitor/android/package.json"));
}

function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

const RETURN_TYPES: Record<string, PluginMethodHeader["rtype"] | null> = {
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
  RETURN_NONE: null,
};

/** The @PluginMethod methods of one source text, with their return types. */
export function pluginMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  const pattern =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(\w+)\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(/g;
  for (const match of source.matchAll(pattern)) {
    const rtype = RETURN_TYPES[match[1] ?? "RETURN_PROMISE"];
    methods.push(rtype ? { name: match[2]!, rtype } : { name: match[2]! });
  }
  return methods;
}

/** The plugin's name: the annotation's `name`, else the class's own name, as Capacitor takes it. */
export function pluginName(source: string): string | null {
  const at = source.indexOf("@CapacitorPlugin");
  if (at < 0) return null;
  const declaration = /\bclass\s+(\w+)/.exec(source.slice(at));
  if (!declaration) return null;
  const annotation = source.slice(at, at + declaration.index);
  return /\bname\s*=\s*"([^"]+)"/.exec(annotation)?.[1] ?? declaration[1]!;
}

/** Every Capacitor plugin's header, as the Android runtime's JSExport makes it. */
export function pluginHeaders(plugins: readonly CliPlugin[], capacitorAndroidDir: string): PluginHeader[] {
  // Every plugin inherits the exported methods of Capacitor's own Plugin class.
  const base = pluginMethods(
    readFileSync(join(capacitorAndroidDir, "capacitor/src/main/java/com/getcapacitor/Plugin.java"), "utf8"),
  );
  return plugins.map((plugin) => {
    for (const file of sourceFiles(join(plugin.rootPath, "android", "src", "main"))) {
      const source = readFileSync(file, "utf8");
      const name = pluginName(source);
      if (name) return { name, methods: [...pluginMethods(source), ...base] };
    }
    throw new Error(`no @CapacitorPlugin class in ${plugin.id}`);
  });
}

/** Builds the phone variant into `dir` and lays Capacitor's Cordova files beside it. */
export async function buildPhone(
  variant: Variant,
  dir: string,
  settings: Record<string, string>,
): Promise<PluginHeader[]> {
  await buildApp(
    variant,
    dir,
    {
      ...settings,
      PORTAL_ENDPOINT: PHONE_PORTAL_ENDPOINT,
      TICKER_SERVICE_URL: PHONE_TICKER_URL,
      KAKAO_SDK_URL: PHONE_KAKAO_SDK_URL,
      KAKAO_SDK_INTEGRITY: KAKAO_SDK_INTEGRITY,
    },
    { target: "phone", warn: () => {} },
  );
  const cli = capacitorCli();
  const loaded = await cli.loadConfig();
  const config = { ...loaded, android: { ...loaded.android, webDirAbs: dir } };
  const platform = loaded.android.name;
  await cli.copyCordovaJS(config, platform);
  await cli.copyPluginsJS(config, await cli.getCordovaPlugins(config, platform), platform);
  const android = await cli.getAndroidPlugins(await cli.getPlugins(config, platform));
  const core = android.filter((p) => cli.getPluginType(p, platform) === 0);
  return pluginHeaders(core, capacitorAndroidDir());
}
