// The deployment templates read as CloudFormation reads them, for their tests: the short
// forms of the functions in their long forms, the conditions and rules evaluated for a set of
// parameter values, and the rights each principal is granted.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { parse, type Tags } from "yaml";

const INTRINSICS: Record<string, string> = {
  Ref: "Ref",
  Condition: "Condition",
  GetAtt: "Fn::GetAtt",
  Sub: "Fn::Sub",
  If: "Fn::If",
  Not: "Fn::Not",
  Equals: "Fn::Equals",
  And: "Fn::And",
  Or: "Fn::Or",
  Contains: "Fn::Contains",
  Join: "Fn::Join",
  Select: "Fn::Select",
  Split: "Fn::Split",
  FindInMap: "Fn::FindInMap",
  Base64: "Fn::Base64",
  ImportValue: "Fn::ImportValue",
  GetAZs: "Fn::GetAZs",
  Cidr: "Fn::Cidr",
};
const CFN_TAGS: Tags = Object.entries(INTRINSICS).flatMap(([short, long]) =>
  (["scalar", "seq", "map"] as const).map((kind) => ({
    tag: `!${short}`,
    collection: kind === "scalar" ? undefined : kind,
    resolve: (value: unknown) => {
      const plain = (value as { toJSON?: () => unknown }).toJSON?.() ?? value;
      if (short === "GetAtt" && typeof plain === "string") {
        const dot = plain.indexOf(".");
        return { [long]: [plain.slice(0, dot), plain.slice(dot + 1)] };
      }
      return { [long]: plain };
    },
  })),
) as Tags;

export interface Resource {
  Type: string;
  Condition?: string;
  Properties: Record<string, unknown>;
  DeletionPolicy?: string;
  UpdateReplacePolicy?: string;
}
export interface Parameter {
  Type: string;
  Default?: unknown;
  AllowedValues?: unknown[];
  AllowedPattern?: string;
  NoEcho?: boolean;
  MinLength?: number;
}
export interface Template {
  Parameters: Record<string, Parameter>;
  Rules?: Record<string, { RuleCondition?: unknown; Assertions: { Assert: unknown }[] }>;
  Conditions: Record<string, unknown>;
  Resources: Record<string, Resource>;
  Outputs: Record<string, { Value: unknown }>;
}

export const ROOT = join(__dirname, "..");

/** A whole VPC as the stack takes one: the database's VPC, two subnets, its security group. */
export const VPC = {
  VpcId: "vpc-0123456789abcdef0",
  SubnetIds: ["subnet-0aaaaaaaaaaaaaaaa", "subnet-0bbbbbbbbbbbbbbbb"],
  DatabaseSecurityGroupId: "sg-0cccccccccccccccc",
};

export function readTemplate(file: string): { file: string; text: string; template: Template } {
  const path = join(ROOT, file);
  const text = readFileSync(path, "utf8");
  return { file: path, text, template: parse(text, { customTags: CFN_TAGS }) as Template };
}

export function ofType(template: Template, type: string): [string, Resource][] {
  return Object.entries(template.Resources).filter(([, r]) => r.Type === type);
}

export type Values = Record<string, string | string[]>;

/** Parameter values as CloudFormation takes them: the defaults, with `given` over them. */
export function parameterValues(template: Template, given: Values = {}): Values {
  const values: Values = {};
  for (const [name, parameter] of Object.entries(template.Parameters)) {
    const value = name in given ? given[name]! : String(parameter.Default ?? "");
    values[name] =
      parameter.Type === "CommaDelimitedList" && typeof value === "string" ? value.split(",") : value;
  }
  return values;
}

/** Evaluates a condition or rule expression of the functions the templates use. */
export function evaluate(template: Template, values: Values, expression: unknown): unknown {
  const ev = (e: unknown) => evaluate(template, values, e);
  if (typeof expression !== "object" || expression === null) return expression;
  if (Array.isArray(expression)) return expression.map(ev);
  const [[fn, arg]] = Object.entries(expression) as [[string, unknown]];
  const args = arg as unknown[];
  switch (fn) {
    case "Ref":
      if (!(String(arg) in values)) throw new Error(`no parameter ${String(arg)}`);
      return values[String(arg)];
    case "Condition":
      return ev(template.Conditions[String(arg)]);
    case "Fn::Equals":
      return JSON.stringify(ev(args[0])) === JSON.stringify(ev(args[1]));
    case "Fn::Not":
      return !ev(args[0]);
    case "Fn::And":
      return args.every((a) => ev(a) === true);
    case "Fn::Or":
      return args.some((a) => ev(a) === true);
    case "Fn::Contains":
      return (ev(args[0]) as unknown[]).includes(ev(args[1]));
    case "Fn::Join":
      return (ev(args[1]) as unknown[]).join(String(args[0]));
    default:
      throw new Error(`cannot evaluate ${fn}`);
  }
}

/** The rules' assertions that fail for these values (an empty list: the stack may go ahead). */
export function failedRules(template: Template, values: Values): string[] {
  const failed: string[] = [];
  for (const [name, rule] of Object.entries(template.Rules ?? {})) {
    if (rule.RuleCondition !== undefined && evaluate(template, values, rule.RuleCondition) !== true) continue;
    rule.Assertions.forEach((assertion, i) => {
      if (evaluate(template, values, assertion.Assert) !== true) failed.push(`${name}[${i}]`);
    });
  }
  return failed;
}

/** The resources a stack with these values holds, by logical name. */
export function resourcesFor(template: Template, values: Values): string[] {
  return Object.entries(template.Resources)
    .filter(([, r]) => r.Condition === undefined || evaluate(template, values, { Condition: r.Condition }))
    .map(([name]) => name)
    .sort();
}

/** A property as it stands for these values: each Fn::If taken, AWS::NoValue left out. */
export function resolveIfs(template: Template, values: Values, value: unknown): unknown {
  const NO_VALUE = Symbol("no value");
  const walk = (v: unknown): unknown => {
    if (typeof v !== "object" || v === null) return v;
    if (Array.isArray(v)) return v.map(walk).filter((x) => x !== NO_VALUE);
    const record = v as Record<string, unknown>;
    if ("Fn::If" in record) {
      const [condition, yes, no] = record["Fn::If"] as [string, unknown, unknown];
      return walk(evaluate(template, values, { Condition: condition }) ? yes : no);
    }
    if (record.Ref === "AWS::NoValue") return NO_VALUE;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(record)) {
      const w = walk(x);
      if (w !== NO_VALUE) out[k] = w;
    }
    return out;
  };
  const result = walk(value);
  return result === NO_VALUE ? undefined : result;
}

interface Statement {
  Effect: string;
  Action: string | string[];
  Resource: unknown;
}
export interface Right {
  actions: string[];
  resource: unknown;
  /** The template condition the grant depends on, if any. */
  when?: string;
}

const list = (value: string | string[]) => (Array.isArray(value) ? value : [value]);

/** Every Allow of a role or user's inline policies, with the condition a policy sits under. */
export function rightsOf(template: Template, name: string): Right[] {
  const props = template.Resources[name]!.Properties;
  const rights: Right[] = [];
  for (const entry of (props.Policies as unknown[]) ?? []) {
    let when: string | undefined;
    let policy = entry as { PolicyDocument: { Statement: Statement[] } };
    const conditional = (entry as { "Fn::If"?: [string, unknown, unknown] })["Fn::If"];
    if (conditional) {
      expect(conditional[2], `${name}: a conditional policy falls away otherwise`).toEqual({
        Ref: "AWS::NoValue",
      });
      when = conditional[0];
      policy = conditional[1] as typeof policy;
    }
    for (const statement of policy.PolicyDocument.Statement) {
      expect(statement.Effect).toBe("Allow");
      rights.push({
        actions: list(statement.Action).sort(),
        resource: statement.Resource,
        ...(when && { when }),
      });
    }
  }
  return rights;
}

/** A CloudFormation AllowedPattern, which must match the whole value. */
export function allows(parameter: Parameter, value: string): boolean {
  return new RegExp(`^(?:${parameter.AllowedPattern ?? ".*"})$`).test(value);
}
