// `npm start`: local credentials on first run, the app build of PROJECT_TYPE, the embedded
// database (or DATABASE_URL) with its migrations, and the local server until stopped.

import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureLocalKeys } from "../src/server/local-keys";
import { checkBeforeStart, serveUntilStopped } from "../src/server/run";
import { buildApp } from "./build-app";
import { appDir } from "../src/settings/app-dir";
import { variantOf } from "../src/settings/variant";
import { ENV_LOCAL_FILE, loadSettings } from "../src/settings/env";
import { runCommand } from "../src/settings/one-line-error";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const say = (text: string) => process.stderr.write(`${text}\n`);

runCommand("npm start failed", async () => {
  // Refused before anything is written or built: a setting out of form, a garbled address,
  // a folder in use, a busy port.
  await checkBeforeStart(loadSettings(ROOT), ROOT);
  const added = ensureLocalKeys(join(ROOT, ENV_LOCAL_FILE));
  if (added.length > 0) say(`Created ${added.join(", ")} in ${ENV_LOCAL_FILE} (owner-only).`);
  const settings = loadSettings(ROOT);
  const variant = variantOf(settings);

  const staticDir = appDir(ROOT, variant);
  say(`Building the ${variant} app into ${staticDir} ...`);
  await buildApp(variant, staticDir, settings);
  await serveUntilStopped({ root: ROOT, settings, variant, staticDir, say });
});
