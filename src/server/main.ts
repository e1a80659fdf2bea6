// `node --import tsx src/server/main.ts`: the local server over what is already there, building and
// writing nothing: the keys come from the settings (npm start creates them), and the app
// of PROJECT_TYPE is served when it has been built into dist/.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSettings } from "../settings/env";
import { appDir } from "../settings/app-dir";
import { variantOf } from "../settings/variant";
import { runCommand } from "../settings/one-line-error";
import { serveUntilStopped } from "./run";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const say = (text: string) => process.stderr.write(`${text}\n`);

runCommand("The portal server did not start", async () => {
  const settings = loadSettings(ROOT);
  const variant = variantOf(settings);
  await serveUntilStopped({ root: ROOT, settings, variant, staticDir: appDir(ROOT, variant), say });
});
