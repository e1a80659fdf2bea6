// The deployment template read as CloudFormation reads it: what runs and where, who may do
// what, how a release goes out and comes back, and that nothing secret stands in it.
// cfn-lint (with the SAM transform) checks the rest where it is installed.

import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  allows,
  failedRules,
  ofType,
  parameterValues,
  readTemplate,
  resolveIfs,
  resourcesFor,
  rightsOf,
  VPC,
  type Right,
} from "./template-testing";

const { file: TEMPLATE_FILE, text: TEXT, template } = readTemplate("template.yaml");
const resources = template.Resources;
const portal = resources.PortalFunction!.Properties;
const env = (portal.Environment as { Variables: Record<string, unknown> }).Variables;

describe("the deployment template", () => {
  it("runs every function on a supported Node runtime, on the code the build writes", () => {
    const functions = ofType(template, "AWS::Serverless::Function");
    expect(functions.map(([name]) => name).sort()).toEqual([
      "PortalFunction",
      "QuotesFunction",
      "WebFunction",
    ]);
    for (const [name, fn] of functions) {
      expect(fn.Properties.Runtime, name).toMatch(/^nodejs(2[2-9]|[3-9]\d)\.x$/);
      expect(fn.Properties.Handler, name).toBe("index.handler");
    }
    expect(portal.CodeUri).toBe("build/portal/");
    expect(resources.QuotesFunction!.Properties.CodeUri).toBe("build/quotes/");
    expect(resources.WebFunction!.Properties.CodeUri).toBe("build/web/");
    expect(portal.FunctionName).toBe("tavro-portal-api");
  });

  it("grants each principal exactly its rights and nothing else", () => {
    const roleAndUserNames = [...ofType(template, "AWS::IAM::Role"), ...ofType(template, "AWS::IAM::User")]
      .map(([n]) => n)
      .sort();
    expect(roleAndUserNames).toEqual([
      "AppInvokeUser",
      "PortalFunctionRole",
      "QuotesFunctionRole",
      "RefundsSweepRole",
      "WebFunctionRole",
    ]);
    const vpcRights = {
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
    };
    const expected: Record<string, Right[]> = {
      // The key inside every app: invoke the released alias of this one function.
      AppInvokeUser: [{ actions: ["lambda:InvokeFunction"], resource: { Ref: "PortalFunction.Alias" } }],
      PortalFunctionRole: [
        {
          actions: ["logs:CreateLogStream", "logs:PutLogEvents"],
          resource: { "Fn::GetAtt": ["PortalFunctionLogs", "Arn"] },
        },
        { actions: ["secretsmanager:GetSecretValue"], resource: { Ref: "DatabaseSecretArn" } },
        vpcRights,
      ],
      // The console, the push and the sweep: the same secret and network, nothing else.
      WebFunctionRole: [
        {
          actions: ["logs:CreateLogStream", "logs:PutLogEvents"],
          resource: { "Fn::GetAtt": ["WebFunctionLogs", "Arn"] },
        },
        { actions: ["secretsmanager:GetSecretValue"], resource: { Ref: "DatabaseSecretArn" } },
        vpcRights,
      ],
      // The schedule: start the web function, no other.
      RefundsSweepRole: [
        { actions: ["lambda:InvokeFunction"], resource: { "Fn::GetAtt": ["WebFunction", "Arn"] } },
      ],
      QuotesFunctionRole: [
        {
          actions: ["logs:CreateLogStream", "logs:PutLogEvents"],
          resource: { "Fn::GetAtt": ["QuotesFunctionLogs", "Arn"] },
        },
      ],
    };
    for (const [name, rights] of Object.entries(expected)) {
      expect(rightsOf(template, name), name).toEqual(rights);
      const props = resources[name]!.Properties;
      expect(props.ManagedPolicyArns, `${name} has no managed policies`).toBeUndefined();
      expect(props.PermissionsBoundary ?? null, name).toBeNull();
    }
    // The functions run with these roles, not with ones the transform would make up.
    expect(portal.Role).toEqual({ "Fn::GetAtt": ["PortalFunctionRole", "Arn"] });
    expect(resources.QuotesFunction!.Properties.Role).toEqual({
      "Fn::GetAtt": ["QuotesFunctionRole", "Arn"],
    });
    expect(resources.WebFunction!.Properties.Role).toEqual({ "Fn::GetAtt": ["WebFunctionRole", "Arn"] });
    expect(resources.WebFunction!.Properties.Policies).toBeUndefined();
    expect(portal.Policies).toBeUndefined();
    expect(resources.QuotesFunction!.Properties.Policies).toBeUndefined();
  });

  it("takes only a full secret ARN, the one the role's resource then matches", () => {
    const parameter = template.Parameters.DatabaseSecretArn!;
    expect(parameter.Default).toBeUndefined();
    const cases: [string, boolean][] = [
      ["arn:aws:secretsmanager:ap-northeast-2:123456789012:secret:tavro/portal-AbCdEf", true],
      ["arn:aws:secretsmanager:ap-northeast-2:123456789012:secret:rds!db-1a2b3c4d-5e6f-AbC123", true],
      ["arn:aws-cn:secretsmanager:cn-north-1:123456789012:secret:portal-app-Zz09Yx", true],
      // Without the six characters Secrets Manager appends, the policy matches no secret.
      ["arn:aws:secretsmanager:ap-northeast-2:123456789012:secret:tavro/portal", false],
      ["arn:aws:secretsmanager:ap-northeast-2:123456789012:secret:tavro/portal-AbC", false],
      ["arn:aws:secretsmanager:ap-northeast-2:123456789012:secret:*", false],
      ["arn:aws:ssm:ap-northeast-2:123456789012:parameter/tavro-AbCdEf", false],
      ["tavro/portal", false],
    ];
    for (const [arn, ok] of cases) expect(allows(parameter, arn), arn).toBe(ok);
  });

  describe("the network", () => {
    it("is the database's VPC unless the public path is chosen, and refuses a half-given VPC", () => {
      expect(template.Parameters.DatabaseNetwork).toMatchObject({
        Default: "vpc",
        AllowedValues: ["vpc", "public"],
      });
      const cases: [string, Record<string, string | string[]>, string[]][] = [
        [
          "nothing given",
          {},
          ["VpcNetworkIsComplete[0]", "VpcNetworkIsComplete[1]", "VpcNetworkIsComplete[2]"],
        ],
        [
          "subnets without the database's group",
          { ...VPC, DatabaseSecurityGroupId: "" },
          ["VpcNetworkIsComplete[2]"],
        ],
        ["no subnets", { ...VPC, SubnetIds: "" }, ["VpcNetworkIsComplete[1]"]],
        ["the whole VPC", VPC, []],
        ["the public path, chosen", { DatabaseNetwork: "public" }, []],
        [
          "a domain without its certificate",
          { ...VPC, DomainName: "app.example.com" },
          ["DomainHasCertificate[0]"],
        ],
      ];
      for (const [what, given, failed] of cases) {
        expect(failedRules(template, parameterValues(template, given)), what).toEqual(failed);
      }
    });

    it("gives the function a group of its own that reaches the database's port and Secrets Manager", () => {
      const inVpc = parameterValues(template, VPC);
      expect(resolveIfs(template, inVpc, portal.VpcConfig)).toEqual({
        SubnetIds: { Ref: "SubnetIds" },
        SecurityGroupIds: [{ Ref: "FunctionSecurityGroup" }],
      });
      const made = resourcesFor(template, inVpc);
      expect(made).toEqual(
        expect.arrayContaining([
          "FunctionSecurityGroup",
          "DatabaseFromFunction",
          "EndpointSecurityGroup",
          "SecretsManagerEndpoint",
          "FunctionToEndpoints",
        ]),
      );
      // The one rule the stack adds to the database's group: from the function, on its port.
      expect(resources.DatabaseFromFunction!.Properties).toMatchObject({
        GroupId: { Ref: "DatabaseSecurityGroupId" },
        SourceSecurityGroupId: { Ref: "FunctionSecurityGroup" },
        FromPort: { Ref: "DatabasePort" },
        ToPort: { Ref: "DatabasePort" },
        IpProtocol: "tcp",
      });
      const group = resources.FunctionSecurityGroup!.Properties;
      expect(group.SecurityGroupIngress).toBeUndefined();
      expect(group.SecurityGroupEgress).toEqual([
        expect.objectContaining({
          DestinationSecurityGroupId: { Ref: "DatabaseSecurityGroupId" },
          FromPort: { Ref: "DatabasePort" },
        }),
      ]);
      expect(resources.SecretsManagerEndpoint!.Properties).toMatchObject({
        VpcEndpointType: "Interface",
        ServiceName: { "Fn::Sub": "com.amazonaws.${AWS::Region}.secretsmanager" },
        SubnetIds: { Ref: "SubnetIds" },
        PrivateDnsEnabled: true,
      });
      // Mail leaves through an endpoint of its own when there is a sender.
      expect(made).not.toContain("SmtpEndpoint");
      expect(
        resourcesFor(template, parameterValues(template, { ...VPC, MailFrom: "a@b.example" })),
      ).toContain("SmtpEndpoint");
    });

    it("opens HTTPS beyond the VPC only where its own route is chosen, and nothing on the public path", () => {
      const openEgress = (given: Record<string, string | string[]>) =>
        resourcesFor(template, parameterValues(template, given)).filter(
          (name) =>
            resources[name]!.Type === "AWS::EC2::SecurityGroupEgress" &&
            resources[name]!.Properties.CidrIp === "0.0.0.0/0",
        );
      expect(openEgress(VPC)).toEqual([]);
      expect(openEgress({ ...VPC, ServiceRoute: "already-routed" })).toEqual(["FunctionToHttpsAnywhere"]);
      const publicPath = parameterValues(template, { DatabaseNetwork: "public" });
      expect(resolveIfs(template, publicPath, portal.VpcConfig)).toBeUndefined();
      expect(
        resourcesFor(template, publicPath).filter((n) => resources[n]!.Type.startsWith("AWS::EC2::")),
      ).toEqual([]);
    });
  });

  it("names the database secret but holds no secret value or address", () => {
    expect(env.DATABASE_SECRET_ARN).toEqual({ Ref: "DatabaseSecretArn" });
    expect(Object.keys(env)).not.toContain("DATABASE_URL");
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
    // The edge's key reaches CloudFront as a parameter CloudFormation never shows.
    expect(template.Parameters.EdgeKey).toMatchObject({ NoEcho: true, MinLength: 32 });
  });

  it("runs the function with safe defaults: verified TLS, short timeouts, no retries, no migration", () => {
    expect(portal.Timeout).toBeLessThanOrEqual(10);
    // The database's authorities among the runtime's, for sslmode=verify-full.
    expect(env.NODE_EXTRA_CA_CERTS).toBe("/var/runtime/ca-cert.pem");
    expect(env.DATABASE_STATEMENT_TIMEOUT_MS).toEqual({ Ref: "StatementTimeoutMs" });
    const timeout = template.Parameters.StatementTimeoutMs as unknown as {
      Default: number;
      MaxValue: number;
    };
    expect(timeout.Default).toBeLessThanOrEqual(5000);
    expect(timeout.MaxValue).toBeLessThan((portal.Timeout as number) * 1000);
    expect(env.PORTAL_MIGRATE_AT_START).toBe("off");
    expect(portal.EventInvokeConfig).toMatchObject({ MaximumRetryAttempts: 0 });
    expect(portal.ReservedConcurrentExecutions).toEqual({ Ref: "ReservedConcurrency" });
    expect(resources.QuotesFunction!.Properties.ReservedConcurrentExecutions).toEqual(expect.any(Number));
  });

  it("releases versions behind the alias the app invokes, rolled back by the release alarms", () => {
    expect(portal.AutoPublishAlias).toBe("live");
    expect(template.Outputs.AppFunctionName!.Value).toBe(`${String(portal.FunctionName)}:live`);
    const preference = portal.DeploymentPreference as { Type: unknown; Alarms: { Ref: string }[] };
    expect(preference.Type).toEqual({ Ref: "DeploymentType" });
    expect(template.Parameters.DeploymentType!.Default).toMatch(/^(Canary|Linear)/);
    expect(preference.Alarms.map((a) => a.Ref).sort()).toEqual([
      "PortalDurationAlarm",
      "PortalErrorRatioAlarm",
      "PortalStartFailureAlarm",
    ]);
    for (const { Ref: alarm } of preference.Alarms) {
      expect(resources[alarm]!.Type, alarm).toBe("AWS::CloudWatch::Alarm");
      expect(resources[alarm]!.Condition, `${alarm} always exists`).toBeUndefined();
    }
  });

  it("logs JSON with the platform's own lines only from WARN, into groups a failed first create takes away", () => {
    const logGroups = ofType(template, "AWS::Logs::LogGroup");
    expect(logGroups).toHaveLength(3);
    for (const [name, group] of logGroups) {
      // A fixed name would stop the next create on "already exists".
      expect(group.Properties.LogGroupName, name).toBeUndefined();
      expect(group.DeletionPolicy, name).toBe("RetainExceptOnCreate");
      expect(group.UpdateReplacePolicy, name).toBe("Retain");
      expect(group.Properties.RetentionInDays, name).toEqual({ Ref: "LogRetentionDays" });
    }
    for (const [fn, logs] of [
      ["PortalFunction", "PortalFunctionLogs"],
      ["QuotesFunction", "QuotesFunctionLogs"],
      ["WebFunction", "WebFunctionLogs"],
    ] as const) {
      expect(resources[fn]!.Properties.LoggingConfig).toEqual({
        LogGroup: { Ref: logs },
        LogFormat: "JSON",
        ApplicationLogLevel: { Ref: "LogLevel" },
        SystemLogLevel: "WARN",
      });
    }
  });

  // Not on the npm registry; run where it is installed (e.g. `pipx install cfn-lint`).
  const cfnLint = spawnSync("cfn-lint", ["--version"], { encoding: "utf8" });
  it.runIf(cfnLint.status === 0)(
    "passes cfn-lint with the SAM transform, its experimental and informational checks",
    () => {
      const edge = readTemplate("template-edge.yaml").file;
      for (const file of [TEMPLATE_FILE, edge]) {
        const run = spawnSync(
          "cfn-lint",
          ["--format", "parseable", "--include-checks", "I", "--include-experimental", "--", file],
          { encoding: "utf8" },
        );
        expect(run.stdout + run.stderr, file).toBe("");
        expect(run.status, file).toBe(0);
      }
    },
  );
});
