// `npm start`: local credentials on first run, the app build of PROJECT_TYPE, the embedded
// database (or DATABASE_URL) with its migrations, and the local server until stopped.

import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureLocalKeys } from "../src/server/local-keys";
import { startServer } from "../src/server";
import { ENV_LOCAL_FILE, loadSettings } from "./env";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const say = (text: string) => process.stderr.write(`${text}\n`);

async function main() {
  const added = ensureLocalKeys(join(ROOT, ENV_LOCAL_FILE));
  if (added.length > 0) say(`Created ${added.join(", ")} in ${ENV_LOCAL_FILE} (owner-only).`);
  const settings = loadSettings(ROOT);

  const typeSetting = (settings.PROJECT_TYPE || "Quillmere").toLowerCase();
  if (typeSetting !== "tavro" && typeSetting !== "quillmere") {
    throw new Error(`PROJECT_TYPE must be Tavro or Quillmere, not ${JSON.stringify(settings.PROJECT_TYPE)}.`);
  }
  const variant = typeSetting === "tavro" ? "Tavro" : "Quillmere";
  let staticDir: string | undefined = join(ROOT, "dist", typeSetting);
  if (existsSync(join(ROOT, "scripts", "build-app.ts"))) {
    say(`Building the ${variant} app into ${staticDir} ...`);
    const { buildApp } = await import("./build-app");
    await buildApp(variant, staticDir, settings);
  } else {
    say("The app build (scripts/build-app.ts) is not in this tree: serving the API without the app.");
    staticDir = undefined;
  }

  const dataDir = resolve(ROOT, settings.PORTAL_DATA_DIR || ".data/portal");
  const server = await startServer({ settings, staticDir, dataDir });
  say(
    `Tavro portal (${variant}) at ${server.url}/ - database: ${settings.DATABASE_URL ? "DATABASE_URL" : dataDir}. Ctrl+C stops it.`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      say("Stopping at once.");
      process.exit(1);
    }
    stopping = true;
    say(`${signal}: finishing requests in flight and closing the database ...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        say(`Could not close cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  say(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
