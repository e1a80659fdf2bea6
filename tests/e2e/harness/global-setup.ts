// Builds both variants and a migrated database once per test run into a fresh temporary
// folder, so that several runs can go at once; removes the folder at the end.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../../scripts/build-app";
import { openStore } from "../../../src/portal/store";
import { buildPhone } from "./phone-build";
import { newRunSettings, RUN_FILE_ENV, VARIANTS, type RunSettings, type Variant } from "./run-settings";

export default async function globalSetup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), "portal-e2e-"));
  const run = newRunSettings();
  const distDirs = {} as Record<Variant, string>;
  const phoneDirs = {} as Record<Variant, string>;
  let pluginHeaders: RunSettings["pluginHeaders"] = [];
  for (const variant of VARIANTS) {
    distDirs[variant] = join(dir, variant.toLowerCase());
    phoneDirs[variant] = join(dir, `${variant.toLowerCase()}-phone`);
    await buildApp(variant, distDirs[variant], run.settings, { warn: () => {} });
    pluginHeaders = await buildPhone(variant, phoneDirs[variant], run.settings);
  }
  // A freshly migrated database, copied for each test: far quicker than migrating each time.
  const databaseTemplate = join(dir, "database");
  const store = await openStore({ dataDir: databaseTemplate });
  await store.close();
  const file = join(dir, "run.json");
  writeFileSync(
    file,
    JSON.stringify({ ...run, distDirs, phoneDirs, pluginHeaders, databaseTemplate } satisfies RunSettings),
    {
      mode: 0o600,
    },
  );
  process.env[RUN_FILE_ENV] = file;
  return () => rmSync(dir, { recursive: true, force: true });
}
