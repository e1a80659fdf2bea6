// The web function in the deployment: which paths the distribution sends it and in what
// order, the edge function that admits /ops only from the operators' addresses (its own code,
// run here), the key that proves a request came through the edge, and the refunds schedule,
// whose input is read by the function's own entry code.

import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { EDGE_KEY_HEADER, readWebEvent } from "../src/portal/web-event";
import { allows, parameterValues, readTemplate, resolveIfs, VPC } from "./template-testing";

const { template } = readTemplate("template.yaml");
const resources = template.Resources;
const web = resources.WebFunction!.Properties;
const env = (web.Environment as { Variables: Record<string, unknown> }).Variables;

const CACHING_DISABLED = "4135ea2d-6df8-44a3-9df3-4b5a84be39ad";
const ALL_VIEWER_EXCEPT_HOST = "b689b0a8-53d0-40ab-baf2-68738e2966ac";

interface Behaviour {
  PathPattern?: string;
  TargetOriginId: string;
  AllowedMethods: string[];
  ViewerProtocolPolicy: string;
  CachePolicyId: unknown;
  OriginRequestPolicyId?: unknown;
  FunctionAssociations?: { EventType: string; FunctionARN: unknown }[];
}
const config = resources.Distribution!.Properties.DistributionConfig as {
  Origins: { Id: string; DomainName: unknown; OriginCustomHeaders?: unknown; CustomOriginConfig?: unknown }[];
  CacheBehaviors: Behaviour[];
  DefaultCacheBehavior: Behaviour;
};

/** The behaviour CloudFront picks: the first whose pattern matches (* any run, ? one character). */
function behaviourFor(path: string): Behaviour {
  const matches = (pattern: string) =>
    new RegExp(
      `^${pattern
        .replace(/[.+^${}()|[\]\\]/g, "\\$&")
        .replace(/\*/g, ".*")
        .replace(/\?/g, ".")}$`,
    ).test(path);
  return config.CacheBehaviors.find((b) => matches(b.PathPattern!)) ?? config.DefaultCacheBehavior;
}

interface EdgeRequest {
  uri: string;
  headers: Record<string, { value: string }>;
}
/** OperatorsOnly as the edge runs it, with OperatorAddresses filled in. */
function operatorsOnly(addresses: string) {
  const code = (resources.OperatorsOnly!.Properties.FunctionCode as { "Fn::Sub": string })["Fn::Sub"];
  const handler = runInNewContext(`${code.replace("${OperatorAddresses}", addresses)}\nhandler`) as (event: {
    viewer: { ip: string };
    request: EdgeRequest;
  }) => unknown;
  return (ip: string, headers: EdgeRequest["headers"] = { host: { value: "app.example.com" } }) =>
    JSON.parse(JSON.stringify(handler({ viewer: { ip }, request: { uri: "/ops", headers } }))) as {
      statusCode?: number;
      headers: Record<string, { value: string }>;
    };
}

describe("the web function at the edge", () => {
  it("sends /ops* and /store/notifications to the web function ahead of the default, uncached", () => {
    const cases: [string, string, unknown][] = [
      ["/ops", "web", "OperatorsOnly"],
      ["/ops/signin", "web", "OperatorsOnly"],
      ["/ops/payouts?x=1", "web", "OperatorsOnly"],
      ["/store/notifications", "web", undefined],
      ["/store/notifications/more", "app", "AppRoutes"],
      ["/v1/ticker", "quotes", "MarketsInOneOrder"],
      ["/", "app", "AppRoutes"],
      ["/mining", "app", "AppRoutes"],
    ];
    for (const [path, origin, edgeFunction] of cases) {
      const behaviour = behaviourFor(path.split("?")[0]!);
      expect(behaviour.TargetOriginId, path).toBe(origin);
      const associated = behaviour.FunctionAssociations?.map(
        (f) => (f.FunctionARN as { "Fn::GetAtt": string[] })["Fn::GetAtt"][0],
      );
      expect(associated, path).toEqual(edgeFunction === undefined ? undefined : [edgeFunction]);
    }
    for (const path of ["/ops", "/store/notifications"]) {
      expect(behaviourFor(path), path).toMatchObject({
        ViewerProtocolPolicy: "https-only",
        CachePolicyId: CACHING_DISABLED,
        // Cookies, the query and every header but Host, which must name the function URL.
        OriginRequestPolicyId: ALL_VIEWER_EXCEPT_HOST,
        AllowedMethods: expect.arrayContaining(["GET", "HEAD", "POST"]),
      });
    }
    expect(behaviourFor("/ops").FunctionAssociations![0]!.EventType).toBe("viewer-request");
  });

  it.each<[string, string, string, boolean]>([
    ["an address in the block", "203.0.113.0/28", "203.0.113.5", true],
    ["the block's last address", "203.0.113.0/28", "203.0.113.15", true],
    ["the next block", "203.0.113.0/28", "203.0.113.16", false],
    ["one address", "198.51.100.7/32", "198.51.100.7", true],
    ["its neighbour", "198.51.100.7/32", "198.51.100.8", false],
    ["a prefix across bytes", "10.64.0.0/10", "10.127.255.1", true],
    ["just outside it", "10.64.0.0/10", "10.128.0.1", false],
    ["the second of two blocks", "192.0.2.0/24,2001:db8::/48", "2001:db8:0:ffff::1", true],
    ["outside both", "192.0.2.0/24,2001:db8::/48", "2001:db8:1::1", false],
    ["an IPv6 address spelt out", "2001:db8::1/128", "2001:0db8:0:0:0:0:0:1", true],
    ["an IPv4 viewer against IPv6 blocks", "2001:db8::/32", "203.0.113.5", false],
    ["IPv4 written as IPv6", "203.0.113.0/24", "::ffff:203.0.113.5", false],
    ["no blocks at all", "", "203.0.113.5", false],
    ["a prefix too long", "203.0.113.5/33", "203.0.113.5", false],
    ["a block without a prefix", "203.0.113.5", "203.0.113.5", false],
    ["an unreadable viewer address", "0.0.0.0/0", "203.0.113", false],
  ])("admits /ops for %s: %s, %s → %s", (_what, blocks, ip, admitted) => {
    const answer = operatorsOnly(blocks)(ip);
    if (admitted) expect(answer.statusCode).toBeUndefined();
    else
      expect(answer).toMatchObject({ statusCode: 403, headers: { "cache-control": { value: "no-store" } } });
  });

  it("passes the viewer's own host on to the console, whatever the viewer says instead", () => {
    const answer = operatorsOnly("203.0.113.0/28")("203.0.113.1", {
      host: { value: "app.example.com" },
      "x-forwarded-host": { value: "elsewhere.example" },
    });
    expect(answer.headers["x-forwarded-host"]).toEqual({ value: "app.example.com" });
  });

  it("takes only CIDR blocks as the operators' addresses, so nothing else can reach the code", () => {
    const parameter = template.Parameters.OperatorAddresses!;
    expect(parameter.Default).toBe("");
    const cases: [string, boolean][] = [
      ["", true],
      ["203.0.113.0/28", true],
      ["203.0.113.0/28,2001:db8::/48", true],
      ["203.0.113.5", false],
      ["203.0.113.0/28, 2001:db8::/48", false],
      ['1.2.3.4/32";x="', false],
    ];
    for (const [value, ok] of cases) expect(allows(parameter, value), value).toBe(ok);
  });

  it("proves to the function that a request came through the edge with the key it checks", () => {
    const origin = config.Origins.find((o) => o.Id === "web")!;
    expect(JSON.stringify(origin.DomainName)).toContain("WebFunctionUrl");
    expect(origin.CustomOriginConfig).toMatchObject({ OriginProtocolPolicy: "https-only" });
    expect(origin.OriginCustomHeaders).toEqual([
      { HeaderName: EDGE_KEY_HEADER, HeaderValue: { Ref: "EdgeKey" } },
    ]);
    // The function reads the key from its secret, never from its settings.
    expect(JSON.stringify(env)).not.toContain("EdgeKey");
    expect(web.FunctionUrlConfig).toEqual({ AuthType: "NONE" });
    // Anyone may call the URL, and only the URL: a direct invocation needs a right of its own.
    const permissions = Object.values(resources)
      .filter((r) => r.Type === "AWS::Lambda::Permission")
      .map((r) => r.Properties)
      .filter((p) => JSON.stringify(p.FunctionName) === JSON.stringify({ Ref: "WebFunction" }));
    expect(permissions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ Action: "lambda:InvokeFunctionUrl", FunctionUrlAuthType: "NONE" }),
        expect.objectContaining({ Action: "lambda:InvokeFunction", InvokedViaFunctionUrl: true }),
      ]),
    );
    expect(permissions).toHaveLength(2);
  });
});

describe("the refunds schedule", () => {
  const schedule = resources.RefundsSweepSchedule!.Properties as {
    ScheduleExpression: string;
    Target: { Arn: unknown; RoleArn: unknown; Input: string; RetryPolicy: Record<string, number> };
  };

  it("starts the web function hourly with the one input its entry runs the sweep for", () => {
    expect(schedule.ScheduleExpression).toBe("rate(1 hour)");
    expect(schedule.Target.Arn).toEqual({ "Fn::GetAtt": ["WebFunction", "Arn"] });
    expect(schedule.Target.RoleArn).toEqual({ "Fn::GetAtt": ["RefundsSweepRole", "Arn"] });
    const sent = schedule.Target.Input.replace(
      "<aws.scheduler.schedule-arn>",
      "arn:aws:scheduler:ap-northeast-2:123456789012:schedule/default/tavro-sweep",
    ).replace("<aws.scheduler.scheduled-time>", "2027-01-01T00:00:00Z");
    expect(readWebEvent(JSON.parse(sent))).toEqual({ kind: "sweep", scheduledTime: "2027-01-01T00:00:00Z" });
    // The schedule's service takes the role only for this account's schedules.
    const trust = (
      resources.RefundsSweepRole!.Properties.AssumeRolePolicyDocument as {
        Statement: { Principal: unknown; Condition: unknown }[];
      }
    ).Statement;
    expect(trust).toEqual([
      expect.objectContaining({
        Principal: { Service: "scheduler.amazonaws.com" },
        Condition: { StringEquals: { "aws:SourceAccount": { Ref: "AWS::AccountId" } } },
      }),
    ]);
    expect(resources.RefundsSweepAlarm!.Properties).toMatchObject({
      Dimensions: [{ Name: "FunctionName", Value: web.FunctionName }],
    });
  });

  it("runs the web function on the portal's secret and network, checking the schema, not migrating it", () => {
    const portal = resources.PortalFunction!.Properties;
    const portalEnv = (portal.Environment as { Variables: Record<string, unknown> }).Variables;
    for (const name of [
      "DATABASE_SECRET_ARN",
      "NODE_EXTRA_CA_CERTS",
      "PORTAL_MIGRATE_AT_START",
      "DATABASE_STATEMENT_TIMEOUT_MS",
      "PORTAL_DATABASE_GENERATION",
    ]) {
      expect(env[name], name).toEqual(portalEnv[name]);
    }
    expect(env.STORE_PUSH_AUDIENCE).toEqual({ Ref: "StorePushAudience" });
    const inVpc = parameterValues(template, VPC);
    expect(resolveIfs(template, inVpc, web.VpcConfig)).toEqual(resolveIfs(template, inVpc, portal.VpcConfig));
    expect(web.Timeout).toBeLessThanOrEqual(30);
    expect(web.ReservedConcurrentExecutions).toEqual(expect.any(Number));
  });

  it("tells both functions each brand's app id, taken only in an application id's form", () => {
    const portalEnv = (
      resources.PortalFunction!.Properties.Environment as { Variables: Record<string, unknown> }
    ).Variables;
    for (const variables of [env, portalEnv]) {
      expect(variables).toMatchObject({
        APP_ID_TAVRO: { Ref: "AppIdTavro" },
        APP_ID_QUILLMERE: { Ref: "AppIdQuillmere" },
      });
    }
    const cases: [string, boolean][] = [
      ["", true],
      ["com.example.tavro", true],
      ["tavro", false],
      ['com.x"/><y', false],
      ["com..tavro", false],
    ];
    for (const name of ["AppIdTavro", "AppIdQuillmere"]) {
      for (const [value, ok] of cases)
        expect(allows(template.Parameters[name]!, value), `${name} ${value}`).toBe(ok);
    }
  });

  it("tells the portal function the integrity check's project, taken only as the phone build takes it", () => {
    const portalEnv = (
      resources.PortalFunction!.Properties.Environment as { Variables: Record<string, unknown> }
    ).Variables;
    expect(portalEnv.INTEGRITY_PROJECT_NUMBER).toEqual({ Ref: "IntegrityProjectNumber" });
    const cases: [string, boolean][] = [
      ["", true],
      ["123456789012", true],
      ["0", false],
      ["12345678901", false],
      ["12345678901a", false],
    ];
    for (const [value, ok] of cases)
      expect(allows(template.Parameters.IntegrityProjectNumber!, value), value).toBe(ok);
  });
});
