// `npm run build:portal`: the portal function as one ES module for AWS Lambda (Node 22),
// in build/portal/, handler "index.handler". Production reaches PostgreSQL through
// DATABASE_URL, so the embedded database is left out: its module is replaced by one that
// says so if anything ever tries to open it.

import { rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PORTAL_BUILD_DIR = join(ROOT, "build", "portal");

const withoutEmbeddedDatabase: Plugin = {
  name: "without-embedded-database",
  setup(b) {
    b.onResolve({ filter: /^@electric-sql\/pglite(\/.*)?$/ }, (args) => ({
      path: args.path,
      namespace: "absent",
    }));
    b.onLoad({ filter: /.*/, namespace: "absent" }, () => ({
      contents: `export class PGlite {
  static create() { throw new Error("The Lambda build has no embedded database: set DATABASE_URL."); }
  constructor() { throw new Error("The Lambda build has no embedded database: set DATABASE_URL."); }
}`,
      loader: "js",
    }));
  },
};

export async function buildPortal(outDir = PORTAL_BUILD_DIR): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  const outfile = join(outDir, "index.mjs");
  await build({
    entryPoints: [join(ROOT, "src/portal/handler.ts")],
    outfile,
    bundle: true,
    platform: "node",
    target: "node22",
    format: "esm",
    // pg is CommonJS and requires Node's built-ins at run time.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    external: ["pg-native"],
    plugins: [withoutEmbeddedDatabase],
    legalComments: "none",
    sourcemap: false,
    minify: false,
    logLevel: "warning",
  });
  // Lambda reads .mjs as ESM by its extension; the package file states it for any other tool.
  writeFileSync(join(outDir, "package.json"), `${JSON.stringify({ type: "module" }, null, 2)}\n`);
  return outfile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const outfile = await buildPortal();
  console.log(
    `Portal function: ${outfile} (${Math.round(statSync(outfile).size / 1024)} KB), handler index.handler`,
  );
}
