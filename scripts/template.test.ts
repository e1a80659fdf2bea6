// The deployment template read as CloudFormation reads it: what runs, who may do what, and
// that nothing secret stands in it. cfn-lint (with the SAM transform) checks the rest where
// it is installed.

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parse, type Tags } from "yaml";

const TEMPLATE_FILE = join(__dirname, "..", "template.yaml");
const TEXT = readFileSync(TEMPLATE_FILE, "utf8");

// The short forms of CloudFormation's functions, read into their long forms.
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

interface Resource {
  Type: string;
  Properties: Record<string, unknown>;
  DeletionPolicy?: string;
  UpdateReplacePolicy?: string;
}
interface Template {
  Parameters: Record<string, { Type: string; Default?: unknown }>;
  Resources: Record<string, Resource>;
}
const template = parse(TEXT, { customTags: CFN_TAGS }) as Template;
const resources = template.Resources;

interface Statement {
  Effect: string;
  Action: string | string[];
  Resource: unknown;
  Principal?: unknown;
  Condition?: unknown;
}
interface Right {
  actions: string[];
  resource: unknown;
  /** The template condition the grant depends on, if any. */
  when?: string;
}

const list = (value: string | string[]) => (Array.isArray(value) ? value : [value]);

/** Every Allow of a role or user's inline policies, with the condition a policy sits under. */
function rightsOf(name: string): Right[] {
  const props = resources[name]!.Properties;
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

function ofType(type: string): [string, Resource][] {
  return Object.entries(resources).filter(([, r]) => r.Type === type);
}

const THIS_DISTRIBUTION = {
  "Fn::Sub": "arn:${AWS::Partition}:cloudfront::${AWS::AccountId}:distribution/${Distribution}",
};

describe("the deployment template", () => {
  it("runs every function on a supported Node runtime, on the code the build writes", () => {
    const functions = ofType("AWS::Serverless::Function");
    expect(functions.map(([name]) => name).sort()).toEqual(["PortalFunction", "QuotesFunction"]);
    for (const [name, fn] of functions) {
      expect(fn.Properties.Runtime, name).toMatch(/^nodejs(2[2-9]|[3-9]\d)\.x$/);
      expect(fn.Properties.Handler, name).toBe("index.handler");
    }
    expect(resources.PortalFunction!.Properties.CodeUri).toBe("build/portal/");
    expect(resources.QuotesFunction!.Properties.CodeUri).toBe("build/quotes/");
    expect(resources.PortalFunction!.Properties.FunctionName).toBe("tavro-portal-api");
  });

  it("grants each principal exactly its rights and nothing else", () => {
    const roleAndUserNames = [...ofType("AWS::IAM::Role"), ...ofType("AWS::IAM::User")]
      .map(([n]) => n)
      .sort();
    expect(roleAndUserNames).toEqual(["AppInvokeUser", "PortalFunctionRole", "QuotesFunctionRole"]);
    const expected: Record<string, Right[]> = {
      // The key inside every app: invoke this one function.
      AppInvokeUser: [
        { actions: ["lambda:InvokeFunction"], resource: { "Fn::GetAtt": ["PortalFunction", "Arn"] } },
      ],
      PortalFunctionRole: [
        {
          actions: ["logs:CreateLogStream", "logs:PutLogEvents"],
          resource: { "Fn::GetAtt": ["PortalFunctionLogs", "Arn"] },
        },
        { actions: ["secretsmanager:GetSecretValue"], resource: { Ref: "DatabaseSecretArn" } },
        {
          actions: [
            "ec2:AssignPrivateIpAddresses",
            "ec2:CreateNetworkInterface",
            "ec2:DeleteNetworkInterface",
            "ec2:DescribeNetworkInterfaces",
            "ec2:DescribeSubnets",
            "ec2:UnassignPrivateIpAddresses",
          ],
          resource: "*",
          when: "InVpc",
        },
      ],
      QuotesFunctionRole: [
        {
          actions: ["logs:CreateLogStream", "logs:PutLogEvents"],
          resource: { "Fn::GetAtt": ["QuotesFunctionLogs", "Arn"] },
        },
      ],
    };
    for (const [name, rights] of Object.entries(expected)) {
      expect(rightsOf(name), name).toEqual(rights);
      const props = resources[name]!.Properties;
      expect(props.ManagedPolicyArns, `${name} has no managed policies`).toBeUndefined();
      expect(props.PermissionsBoundary ?? null, name).toBeNull();
    }
    // The functions run with these roles, not with ones the transform would make up.
    expect(resources.PortalFunction!.Properties.Role).toEqual({
      "Fn::GetAtt": ["PortalFunctionRole", "Arn"],
    });
    expect(resources.QuotesFunction!.Properties.Role).toEqual({
      "Fn::GetAtt": ["QuotesFunctionRole", "Arn"],
    });
    expect(resources.PortalFunction!.Properties.Policies).toBeUndefined();
    expect(resources.QuotesFunction!.Properties.Policies).toBeUndefined();
  });

  it("puts the portal function in a VPC only when subnets are given", () => {
    expect(resources.PortalFunction!.Properties.VpcConfig).toEqual({
      "Fn::If": [
        "InVpc",
        { SubnetIds: { Ref: "SubnetIds" }, SecurityGroupIds: { Ref: "SecurityGroupIds" } },
        { Ref: "AWS::NoValue" },
      ],
    });
    expect((template as unknown as { Conditions: unknown }).Conditions).toEqual({
      InVpc: { "Fn::Not": [{ "Fn::Equals": [{ "Fn::Join": ["", { Ref: "SubnetIds" }] }, ""] }] },
    });
  });

  it("names the database secret but holds no secret value or address", () => {
    const env = (resources.PortalFunction!.Properties.Environment as { Variables: Record<string, unknown> })
      .Variables;
    expect(env.DATABASE_SECRET_ARN).toEqual({ Ref: "DatabaseSecretArn" });
    expect(Object.keys(env)).not.toContain("DATABASE_URL");
    expect(template.Parameters.DatabaseSecretArn!.Default).toBeUndefined();
    const forbidden: [string, RegExp][] = [
      ["a dynamic reference that would copy a secret into settings", /\{\{resolve:/],
      ["a database address", /postgres(ql)?:\/\/[^.\s"]*[^.][@:]/i],
      ["an access key", /\b(AKIA|ASIA)[A-Z0-9]{16}\b/],
      ["a private key", /PRIVATE KEY/],
      ["an SMTP login", /smtps?:\/\/[^\s"]+@/i],
    ];
    for (const [what, pattern] of forbidden) expect(TEXT, what).not.toMatch(pattern);
    for (const [name, parameter] of Object.entries(template.Parameters)) {
      if (/secret|password|key/i.test(name) && name !== "StorePublicKey")
        expect(parameter.Default, name).toBeUndefined();
    }
  });

  it("caps the portal function's containers by a parameter, and keeps every log group on deletion", () => {
    expect(resources.PortalFunction!.Properties.ReservedConcurrentExecutions).toEqual({
      Ref: "ReservedConcurrency",
    });
    expect(template.Parameters.ReservedConcurrency).toMatchObject({ Type: "Number" });
    expect(resources.QuotesFunction!.Properties.ReservedConcurrentExecutions).toEqual(expect.any(Number));
    const logGroups = ofType("AWS::Logs::LogGroup");
    expect(logGroups).toHaveLength(2);
    for (const [name, group] of logGroups) {
      expect(group.DeletionPolicy, name).toBe("Retain");
      expect(group.UpdateReplacePolicy, name).toBe("Retain");
      expect(group.Properties.RetentionInDays, name).toEqual({ Ref: "LogRetentionDays" });
    }
    for (const [fn, logs, name] of [
      ["PortalFunction", "PortalFunctionLogs", "tavro-portal-api"],
      ["QuotesFunction", "QuotesFunctionLogs", "tavro-quotes"],
    ] as const) {
      expect(resources[fn]!.Properties.LoggingConfig).toEqual({ LogGroup: { Ref: logs } });
      expect(resources[logs]!.Properties.LogGroupName).toBe(`/aws/lambda/${name}`);
      expect(resources[fn]!.Properties.FunctionName).toBe(name);
    }
  });

  it("serves quotations only through the distribution, cached one second per markets query", () => {
    expect(resources.QuotesFunction!.Properties.FunctionUrlConfig).toEqual({ AuthType: "AWS_IAM" });
    const permissions = ofType("AWS::Lambda::Permission").map(([, p]) => p.Properties);
    expect(permissions).toHaveLength(2);
    for (const permission of permissions) {
      expect(permission).toMatchObject({
        FunctionName: { Ref: "QuotesFunction" },
        Principal: "cloudfront.amazonaws.com",
        SourceArn: THIS_DISTRIBUTION,
      });
    }
    expect(permissions.map((p) => p.Action).sort()).toEqual([
      "lambda:InvokeFunction",
      "lambda:InvokeFunctionUrl",
    ]);

    const config = resources.Distribution!.Properties.DistributionConfig as {
      Origins: { Id: string; DomainName: unknown; OriginAccessControlId: unknown; OriginShield?: unknown }[];
      CacheBehaviors: { PathPattern: string; TargetOriginId: string; CachePolicyId: unknown }[];
      DefaultCacheBehavior: { TargetOriginId: string };
    };
    const ticker = config.CacheBehaviors.find((b) => b.PathPattern === "/v1/ticker");
    expect(ticker).toMatchObject({ TargetOriginId: "quotes", CachePolicyId: { Ref: "QuotesCachePolicy" } });
    expect(config.DefaultCacheBehavior.TargetOriginId).toBe("app");
    const quotesOrigin = config.Origins.find((o) => o.Id === "quotes")!;
    expect(JSON.stringify(quotesOrigin.DomainName)).toContain("QuotesFunctionUrl");
    expect(quotesOrigin.OriginShield).toMatchObject({ Enabled: true });
    for (const origin of config.Origins) expect(origin.OriginAccessControlId, origin.Id).toBeDefined();

    const cache = resources.QuotesCachePolicy!.Properties.CachePolicyConfig as Record<string, unknown>;
    expect(cache).toMatchObject({ MinTTL: 1, DefaultTTL: 1, MaxTTL: 1 });
    expect(cache.ParametersInCacheKeyAndForwardedToOrigin).toMatchObject({
      HeadersConfig: { HeaderBehavior: "none" },
      CookiesConfig: { CookieBehavior: "none" },
      QueryStringsConfig: { QueryStringBehavior: "whitelist", QueryStrings: ["markets"] },
    });
  });

  it("keeps the app's bucket private: only this distribution reads it", () => {
    expect(resources.AppBucket!.Properties.PublicAccessBlockConfiguration).toEqual({
      BlockPublicAcls: true,
      BlockPublicPolicy: true,
      IgnorePublicAcls: true,
      RestrictPublicBuckets: true,
    });
    const policy = resources.AppBucketPolicy!.Properties.PolicyDocument as { Statement: Statement[] };
    expect(policy.Statement).toEqual([
      {
        Effect: "Allow",
        Principal: { Service: "cloudfront.amazonaws.com" },
        Action: "s3:GetObject",
        Resource: { "Fn::Sub": "${AppBucket.Arn}/*" },
        Condition: { StringEquals: { "AWS:SourceArn": THIS_DISTRIBUTION } },
      },
    ]);
  });

  // Not on the npm registry; run where it is installed (e.g. `pipx install cfn-lint`).
  const cfnLint = spawnSync("cfn-lint", ["--version"], { encoding: "utf8" });
  it.runIf(cfnLint.status === 0)("passes cfn-lint with the SAM transform", () => {
    const run = spawnSync("cfn-lint", ["--format", "parseable", TEMPLATE_FILE], { encoding: "utf8" });
    expect(run.stdout + run.stderr).toBe("");
    expect(run.status).toBe(0);
  });
});
