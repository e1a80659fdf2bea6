// The layer rule: which folder of src/ may import which, so the arrows keep pointing one way.
// App side, top to bottom: app (the composition root) -> screens -> purchases -> frame ->
// state -> api -> shell -> protocol. Backend: cli -> server -> portal, quotes -> protocol. Neither side
// reaches into the other's code; protocol and settings are shared. Tests and test helpers
// may reach further, and are left to themselves.

import { dirname, relative, resolve, sep } from "node:path";

/** Folder -> folders it may import (its own always). Type-only imports listed apart. */
export const LAYERS = {
  protocol: { may: [] },
  i18n: { may: [] },
  settings: { may: [] },
  assets: { may: [] },
  shell: { may: ["protocol"] },
  api: { may: ["protocol", "shell"] },
  state: { may: ["protocol", "shell", "api"], types: ["settings"] },
  frame: { may: ["state", "api", "i18n", "shell", "protocol", "assets"] },
  purchases: { may: ["frame", "api", "shell", "protocol"] },
  screens: { may: ["purchases", "frame", "state", "api", "i18n", "shell", "protocol", "assets"] },
  app: { may: ["screens", "purchases", "frame", "state", "api", "i18n", "shell", "protocol", "assets"] },
  portal: { may: ["protocol", "settings"] },
  quotes: { may: ["protocol", "settings"] },
  server: { may: ["portal", "quotes", "protocol", "settings"] },
  cli: { may: ["portal", "server", "protocol", "settings"] },
};

const isTestFile = (path) => /\.test\.tsx?$/.test(path) || path.split(sep).includes("testing");

/** The src/ folder a path lies in, "outside" beyond src/, or null for src/ itself. */
function layerOf(srcDir, path) {
  const rel = relative(srcDir, path);
  if (rel.startsWith("..")) return "outside";
  if (rel === "") return null;
  const parts = rel.split(sep);
  // "../protocol" names the folder itself; a file directly in src/ belongs to no layer.
  return parts.length > 1 || !/\.\w+$/.test(parts[0]) ? parts[0] : null;
}

function createRule(srcDir) {
  return {
    meta: {
      type: "problem",
      schema: [],
      messages: {
        layer: "src/{{from}} may not import {{what}}: it may use {{allowed}}.",
        typeOnly: "src/{{from}} may use src/{{to}} only through `import type`.",
      },
    },
    create(context) {
      const file = context.filename;
      const from = layerOf(srcDir, file);
      if (!from || from === "outside" || !LAYERS[from] || isTestFile(file)) return {};
      const { may, types = [] } = LAYERS[from];

      function check(node, typeOnly) {
        const specifier = node.source?.value;
        if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
        const to = layerOf(srcDir, resolve(dirname(file), specifier));
        if (to === from) return;
        if (to !== null && to !== "outside" && may.includes(to)) return;
        if (to !== null && to !== "outside" && types.includes(to)) {
          if (!typeOnly) context.report({ node, messageId: "typeOnly", data: { from, to } });
          return;
        }
        const what = to === "outside" ? "code outside src/" : to === null ? "src/ itself" : `src/${to}`;
        const allowed = [...may, ...types].map((l) => `src/${l}`).join(", ") || "nothing else of src/";
        context.report({ node, messageId: "layer", data: { from, what, allowed } });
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

/** An ESLint plugin with the one rule `layers/imports`, for the src/ folder given. */
export function layersPlugin(srcDir) {
  return { rules: { imports: createRule(srcDir) } };
}
