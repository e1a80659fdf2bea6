// `npm run build:portal`: the functions as one ES module each for AWS Lambda (Node 22),
// handler "index.handler": the portal in build/portal/, the web function (console, store
// push, refunds schedule) in build/web/, the quotation service in build/quotes/. Production
// reaches PostgreSQL, so the embedded database is left out of the
// portal: its module is replaced by one that says so if anything ever tries to open it. The
// AWS SDK is the runtime's own and stays out of the bundle.

import { rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PORTAL_BUILD_DIR = join(ROOT, "build", "portal");
export const QUOTES_BUILD_DIR = join(ROOT, "build", "quotes");
export const WEB_BUILD_DIR = join(ROOT, "build", "web");

const withoutEmbeddedDatabase: Plugin = {
  name: "without-embedded-database",
  setup(b) {
    b.onResolve({ filter: /^@electric-sql\/pglite(\/.*)?$/ }, (args) => ({
      path: args.path,
      namespace: "absent",
    }));
    b.onLoad({ filter: /.*/, namespace: "absent" }, () => ({
      // The code names the fault in the function's log, which keeps an error's class and code.
      contents: `const absent = () => Object.assign(
  new Error("The Lambda build has no embedded database: set DATABASE_URL."),
  { code: "NO_EMBEDDED_DATABASE" },
);
export class PGlite {
  static create() { throw absent(); }
  constructor() { throw absent(); }
}
export class NodeFS {
  constructor() { throw absent(); }
}`,
      loader: "js",
    }));
  },
};

async function bundle(entry: string, outDir: string, plugins: Plugin[]): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  const outfile = join(outDir, "index.mjs");
  await build({
    entryPoints: { index: join(ROOT, entry) },
    outdir: outDir,
    outExtension: { ".js": ".mjs" },
    // What the code imports only when it needs it (the mailer) goes in a chunk of its own,
    // which a cold start does not read.
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    bundle: true,
    platform: "node",
    target: "node22",
    format: "esm",
    // pg is CommonJS and requires Node's built-ins at run time.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    external: ["pg-native", "@aws-sdk/*"],
    plugins,
    legalComments: "none",
    sourcemap: false,
    minify: false,
    logLevel: "warning",
  });
  // Lambda reads .mjs as ESM by its extension; the package file states it for any other tool.
  writeFileSync(join(outDir, "package.json"), `${JSON.stringify({ type: "module" }, null, 2)}\n`);
  return outfile;
}

export function buildPortal(outDir = PORTAL_BUILD_DIR): Promise<string> {
  return bundle("src/portal/lambda.ts", outDir, [withoutEmbeddedDatabase]);
}

export function buildWeb(outDir = WEB_BUILD_DIR): Promise<string> {
  return bundle("src/portal/lambda-web.ts", outDir, [withoutEmbeddedDatabase]);
}

export function buildQuotes(outDir = QUOTES_BUILD_DIR): Promise<string> {
  return bundle("src/quotes/lambda.ts", outDir, []);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const outfile of [await buildPortal(), await buildWeb(), await buildQuotes()]) {
    console.log(`${outfile} (${Math.round(statSync(outfile).size / 1024)} KB), handler index.handler`);
  }
}
