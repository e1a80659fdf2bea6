// `npm run dev`: the app of PROJECT_TYPE from Vite's development server, which reloads the
// page whenever a source file is saved, against the local server (the API and the quotation
// service, no built app) started beside it on the embedded database or DATABASE_URL. The
// development server passes the app's signed calls through unchanged, Host header included,
// so the signature the server checks is the one the app made.

import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { appViteConfig } from "./build-app";
import { INVOKE_API_VERSION, TICKER_PATH } from "../src/protocol";
import { ensureLocalKeys } from "../src/server/local-keys";
import { checkBeforeStart, serveUntilStopped } from "../src/server/run";
import { ENV_LOCAL_FILE, loadSettings } from "../src/settings/env";
import { runCommand } from "../src/settings/one-line-error";
import { variantOf } from "../src/settings/variant";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const say = (text: string) => process.stderr.write(`${text}\n`);
/** Vite's own default; the next free one is taken when it is busy. */
const DEV_PORT = 5173;

runCommand("npm run dev failed", async () => {
  await checkBeforeStart(loadSettings(ROOT), ROOT);
  const added = ensureLocalKeys(join(ROOT, ENV_LOCAL_FILE));
  if (added.length > 0) say(`Created ${added.join(", ")} in ${ENV_LOCAL_FILE} (owner-only).`);
  const settings = loadSettings(ROOT);
  const variant = variantOf(settings);
  const api = await serveUntilStopped({ root: ROOT, settings, variant, staticDir: undefined, say });
  const passOn = { target: api.url, changeOrigin: false };
  const dev = await createServer({
    ...appViteConfig(variant, settings),
    logLevel: "info",
    server: {
      host: settings.HOST || "127.0.0.1",
      port: DEV_PORT,
      proxy: { [`/${INVOKE_API_VERSION}/functions`]: passOn, [TICKER_PATH]: passOn },
    },
  });
  await dev.listen();
  const url = dev.resolvedUrls?.local[0] ?? `http://127.0.0.1:${DEV_PORT}/`;
  say(
    `Live ${variant} app at ${url} - the page reloads when a source file is saved; the API at ${api.url}/.`,
  );
});
