// Which refusals a message's rules can throw, read from the source with the compiler's
// parser: every `new Refusal("...")` in the message's own declaration, in the top-level
// declarations of the portal that it uses (through value imports, transitively), and in
// the context services it names (`hashing` reaches the hash queue's "Busy"). Declarations
// of a module that the message does not use count for nothing.

import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export const PORTAL_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export type ReadSource = (path: string) => string | undefined;

const readFromDisk: ReadSource = (path) => (existsSync(path) ? readFileSync(path, "utf8") : undefined);

interface Module {
  /** Top-level declarations by name. */
  declarations: Map<string, ts.Node>;
  /** Imported bindings (values and types) by local name: the module and the name there. */
  imports: Map<string, { path: string; name: string; typeOnly: boolean }>;
}

function resolveModule(from: string, specifier: string, read: ReadSource): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  return [`${base}.ts`, join(base, "index.ts")].find((path) => read(path) !== undefined);
}

function parse(path: string, read: ReadSource): Module {
  const file = ts.createSourceFile(path, read(path) ?? "", ts.ScriptTarget.Latest, true);
  const declarations = new Map<string, ts.Node>();
  const imports: Module["imports"] = new Map();
  for (const statement of file.statements) {
    if (
      (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) &&
      statement.name !== undefined
    ) {
      declarations.set(statement.name.text, statement);
    } else if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) declarations.set(declaration.name.text, declaration);
      }
    } else if (ts.isInterfaceDeclaration(statement)) {
      declarations.set(statement.name.text, statement);
    } else if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const target = resolveModule(path, statement.moduleSpecifier.text, read);
      const bindings = statement.importClause?.namedBindings;
      if (!target || !bindings || !ts.isNamedImports(bindings)) continue;
      for (const element of bindings.elements) {
        imports.set(element.name.text, {
          path: target,
          name: (element.propertyName ?? element.name).text,
          typeOnly: statement.importClause!.isTypeOnly || element.isTypeOnly,
        });
      }
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier) &&
      statement.exportClause &&
      ts.isNamedExports(statement.exportClause)
    ) {
      const target = resolveModule(path, statement.moduleSpecifier.text, read);
      for (const element of statement.exportClause.elements) {
        if (target) {
          const name = (element.propertyName ?? element.name).text;
          imports.set(element.name.text, { path: target, name, typeOnly: statement.isTypeOnly });
        }
      }
    }
  }
  return { declarations, imports };
}

/** The members of the message context, each with the declaration its type names. */
function contextServices(module: (path: string) => Module): Map<string, [string, string]> {
  const path = join(PORTAL_DIR, "context.ts");
  const context = module(path);
  const services = new Map<string, [string, string]>();
  const shape = context.declarations.get("MessageContext");
  if (!shape || !ts.isInterfaceDeclaration(shape)) return services;
  for (const member of shape.members) {
    if (!ts.isPropertySignature(member) || !member.type || !ts.isIdentifier(member.name)) continue;
    const service = member.name.text;
    // The type as written, or one member of a union such as `Mailer | undefined`.
    (function find(node: ts.Node): void {
      if (ts.isTypeReferenceNode(node) && ts.isIdentifier(node.typeName)) {
        const imported = context.imports.get(node.typeName.text);
        if (imported) services.set(service, [imported.path, imported.name]);
      }
      ts.forEachChild(node, find);
    })(member.type);
  }
  return services;
}

/** Each refusal code the declaration `name` of `entry` can reach, with where it is thrown. */
export function refusalsOf(
  entry: string,
  name: string,
  read: ReadSource = readFromDisk,
): Map<string, string[]> {
  const modules = new Map<string, Module>();
  const module = (path: string) => {
    let parsed = modules.get(path);
    if (!parsed) modules.set(path, (parsed = parse(path, read)));
    return parsed;
  };
  const services = contextServices(module);
  const found = new Map<string, string[]>();
  const seen = new Set<string>();

  const visit = (path: string, declared: string, viaValue: boolean): void => {
    const key = `${path}#${declared}`;
    if (seen.has(key) || !path.startsWith(PORTAL_DIR)) return;
    seen.add(key);
    const here = module(path);
    const node = here.declarations.get(declared);
    if (!node) {
      // A name the module passes on from another one.
      const passed = here.imports.get(declared);
      if (passed) visit(passed.path, passed.name, viaValue && !passed.typeOnly);
      return;
    }
    // A type names no code that runs, unless it is a class the context hands over.
    if (!viaValue && !ts.isClassDeclaration(node)) return;
    ts.forEachChild(node, function walk(child): void {
      if (
        ts.isNewExpression(child) &&
        ts.isIdentifier(child.expression) &&
        child.expression.text === "Refusal" &&
        child.arguments?.[0] !== undefined &&
        ts.isStringLiteral(child.arguments[0])
      ) {
        const code = child.arguments[0].text;
        found.set(code, [...(found.get(code) ?? []), `${relative(PORTAL_DIR, path)} ${declared}`]);
      }
      if (ts.isIdentifier(child)) {
        const word = child.text;
        if (word !== declared && here.declarations.has(word)) visit(path, word, true);
        const imported = here.imports.get(word);
        if (imported && !imported.typeOnly) visit(imported.path, imported.name, true);
        const service = services.get(word);
        if (service) visit(service[0], service[1], false);
      }
      ts.forEachChild(child, walk);
    });
  };
  visit(entry, name, true);
  return found;
}
