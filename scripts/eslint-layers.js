// The layer rule: which folder may import which, so the arrows keep pointing one way, and
// which packages each may use. App side, top to bottom: app (the composition root) -> screens
// -> purchases -> frame -> state -> api -> shell -> protocol. Backend: cli -> server -> portal
// (its root -> messages -> rules -> store, and mail), quotes -> protocol. Neither side reaches
// into the other's code; protocol and settings are shared, and log by the backend's folders.
// Tests and test helpers (`testing/` folders) may reach further; only they, and benchmarks,
// may use a test helper.

import { builtinModules } from "node:module";
import { dirname, relative, resolve, sep } from "node:path";

const src = (...names) => names.map((name) => `src/${name}`);
const FRAME_MAY = src("state", "api", "i18n", "shell", "protocol", "assets");
const SCREENS_MAY = [...src("purchases", "frame"), ...FRAME_MAY];

/**
 * Folder (from the repository root) -> folders it may import, "*" for any; a folder may always
 * import itself and what lies below it, and a folder named here brings what lies below it.
 * Type-only imports listed apart (that folder's own files only). A file belongs to the longest
 * folder listed that holds it.
 */
export const LAYERS = {
  "src/protocol": { may: [] },
  "src/i18n": { may: [] },
  "src/settings": { may: [] },
  "src/log": { may: [] },
  "src/assets": { may: [] },
  "src/shell": { may: src("protocol") },
  "src/api": { may: src("protocol", "shell") },
  "src/state": { may: src("protocol", "shell", "api"), types: src("settings") },
  "src/frame": { may: FRAME_MAY },
  "src/purchases": { may: src("frame", "api", "i18n", "shell", "protocol") },
  "src/screens": { may: SCREENS_MAY },
  "src/app": { may: ["src/screens", ...SCREENS_MAY] },
  "src/portal": { may: src("log", "protocol", "settings") },
  "src/portal/messages": {
    may: src("portal/rules", "portal/store", "portal/mail", "portal/play", "log", "protocol"),
    types: src("portal"),
  },
  "src/portal/rules": { may: src("portal/store", "log", "protocol"), types: src("portal", "portal/play") },
  "src/portal/store": { may: src("log") },
  "src/portal/mail": { may: src("log", "protocol"), types: src("portal") },
  "src/portal/play": { may: src("protocol") },
  "src/quotes": { may: src("log", "protocol", "settings") },
  "src/server": { may: src("portal", "quotes", "log", "protocol", "settings") },
  "src/cli": { may: src("portal", "server", "log", "protocol", "settings") },
  // The gallery and the in-browser benchmarks serve the app over an in-memory store of their
  // own, as the browser tests do, and the gallery grades its manager by operator command.
  scripts: { may: src("server", "portal", "settings", "protocol"), types: src("state") },
  // Benchmarks set up as tests do: any folder, package or test helper (never a test file).
  bench: { may: "*", testHelpers: true },
};

/** The app's folders: what the phone and the browser load. */
const APP = ["src/app", "src/screens", ...SCREENS_MAY];

/** Packages by kind, and where a file (its row, its path) may not import them. */
const PACKAGES = [
  {
    matches: (name) =>
      name.startsWith("node:") ||
      builtinModules.includes(name) ||
      ["pg", "@electric-sql/pglite", "nodemailer"].includes(packageName(name)),
    refused: (from) => APP.includes(from),
    why: "the app's folders use no Node built-in, database driver or mail library",
  },
  {
    matches: (name) =>
      /^@(capacitor|capacitor-community|aparajita)\//.test(name) ||
      packageName(name) === "cordova-plugin-purchase",
    refused: (_from, path) => !within("src/shell/phone", path),
    why: "only src/shell/phone reaches Capacitor and the store plugins",
  },
];

/** "pg" for "pg/lib/x", "@scope/name" for "@scope/name/sub". */
function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

const within = (folder, path) => path === folder || path.startsWith(folder + "/");

// Imports may leave the extension out.
const isTestFile = (path) => /\.test(\.[jt]sx?)?$/.test(path);
const isTestHelper = (path) => path.split("/").includes("testing");
/** Test code: a test file, or anything in a `testing/` folder. */
const isTestCode = (path) => isTestFile(path) || isTestHelper(path);

/** The row a repository path belongs to (the longest folder listed that holds it), or null. */
function layerOf(path) {
  let best = null;
  for (const folder of Object.keys(LAYERS)) {
    if (within(folder, path) && (!best || folder.length > best.length)) best = folder;
  }
  return best;
}

/** For src/screens/<screen>/... and the folder itself: the screen's folder (it holds only those). */
function screenOf(path) {
  const parts = path.split("/");
  return parts[0] === "src" && parts[1] === "screens" && parts.length >= 3
    ? parts.slice(0, 3).join("/")
    : null;
}

function createRule(rootDir) {
  return {
    meta: {
      type: "problem",
      schema: [],
      messages: {
        layer: "{{from}} may not import {{what}}: it may use {{allowed}}.",
        typeOnly: "{{from}} may use {{to}} only through `import type`.",
        screen: "{{from}} may not import another screen ({{to}}): share it through frame or state.",
        testCode: "{{from}} may not import {{to}}: only tests and test helpers use test code.",
        packageRefused: "{{from}} may not import {{name}}: {{why}}.",
      },
    },
    create(context) {
      const path = relative(rootDir, context.filename).split(sep).join("/");
      const from = layerOf(path);
      if (!from || isTestCode(path)) return {};
      const { may, types = [], testHelpers = false } = LAYERS[from];
      const label = from.startsWith("src/") ? from : `${from}/`;

      function checkPackage(node, name) {
        if (may === "*") return;
        const group = PACKAGES.find((g) => g.matches(name) && g.refused(from, path));
        if (group)
          context.report({ node, messageId: "packageRefused", data: { from: label, name, why: group.why } });
      }

      function check(node, typeOnly) {
        const specifier = node.source?.value;
        if (typeof specifier !== "string") return;
        if (!specifier.startsWith(".")) return checkPackage(node, specifier);
        const target = relative(rootDir, resolve(dirname(context.filename), specifier))
          .split(sep)
          .join("/");
        if (isTestFile(target) || (isTestHelper(target) && !testHelpers)) {
          context.report({ node, messageId: "testCode", data: { from: label, to: target } });
          return;
        }
        const to = layerOf(target);
        if (to && within(from, to)) {
          const [mine, theirs] = [screenOf(path), screenOf(target)];
          if (mine && theirs && mine !== theirs) {
            context.report({ node, messageId: "screen", data: { from: mine, to: theirs } });
          }
          return;
        }
        if (may === "*" || (to && may.some((folder) => within(folder, to)))) return;
        if (to && types.includes(to)) {
          if (!typeOnly) context.report({ node, messageId: "typeOnly", data: { from: label, to } });
          return;
        }
        const what =
          from.startsWith("src/") && !within("src", target)
            ? `code outside src/ (${target})`
            : to && !to.startsWith("src/")
              ? `${to}/`
              : (to ?? target);
        const allowed = [...may, ...types.map((t) => `${t} (types only)`)].join(", ") || "nothing else";
        context.report({ node, messageId: "layer", data: { from: label, what, allowed } });
      }

      return {
        ImportDeclaration: (node) =>
          check(
            node,
            node.importKind === "type" ||
              (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === "type")),
          ),
        ExportNamedDeclaration: (node) => check(node, node.exportKind === "type"),
        ExportAllDeclaration: (node) => check(node, node.exportKind === "type"),
        ImportExpression: (node) => check(node, false),
      };
    },
  };
}

/** An ESLint plugin with the one rule `layers/imports`, for the repository root given. */
export function layersPlugin(rootDir) {
  return { rules: { imports: createRule(rootDir) } };
}
