// The edge of the deployment: what CloudFront adds to every answer, the one order a markets
// list takes before it becomes a cache key (the function's own code, run here), the bucket
// only the distribution reads, and the firewall stack in us-east-1.

import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { TICKER_MARKETS } from "../src/screens/home/tickers";
import { ofType, parameterValues, readTemplate, resolveIfs, resourcesFor } from "./template-testing";

const { template } = readTemplate("template.yaml");
const resources = template.Resources;
const edge = readTemplate("template-edge.yaml").template;

interface Behaviour {
  PathPattern?: string;
  TargetOriginId: string;
  CachePolicyId: unknown;
  ResponseHeadersPolicyId?: unknown;
  FunctionAssociations?: { EventType: string; FunctionARN: unknown }[];
}
const config = resources.Distribution!.Properties.DistributionConfig as {
  Origins: { Id: string; DomainName: unknown; OriginAccessControlId: unknown; OriginShield?: unknown }[];
  CacheBehaviors: Behaviour[];
  DefaultCacheBehavior: Behaviour;
  ViewerCertificate: unknown;
  Aliases: unknown;
  WebACLId: unknown;
};
const ticker = config.CacheBehaviors.find((b) => b.PathPattern === "/v1/ticker")!;

const THIS_DISTRIBUTION = {
  "Fn::Sub": "arn:${AWS::Partition}:cloudfront::${AWS::AccountId}:distribution/${Distribution}",
};

type ViewerRequest = {
  uri: string;
  querystring: Record<string, { value: string; multiValue?: { value: string }[] }>;
};
/** A CloudFront function of the template, run as the edge runs it on a viewer request. */
function edgeFunction(name: string): (request: ViewerRequest) => unknown {
  const code = (resources[name]!.Properties as { FunctionCode: string }).FunctionCode;
  const handler = runInNewContext(`${code}\nhandler`) as (event: { request: ViewerRequest }) => unknown;
  return (request) => JSON.parse(JSON.stringify(handler({ request }))) as unknown;
}
const query = (value: string) => ({ markets: { value } });

function securityHeaders(policy: string): Record<string, Record<string, unknown>> {
  const config = resources[policy]!.Properties.ResponseHeadersPolicyConfig as {
    SecurityHeadersConfig: Record<string, Record<string, unknown>>;
  };
  return config.SecurityHeadersConfig;
}

describe("the edge", () => {
  it("sends the page with HSTS, a policy that keeps it out of frames, nosniff and a referrer policy", () => {
    expect(config.DefaultCacheBehavior.ResponseHeadersPolicyId).toEqual({ Ref: "AppHeaders" });
    expect(ticker.ResponseHeadersPolicyId).toEqual({ Ref: "TickerHeaders" });
    for (const policy of ["AppHeaders", "TickerHeaders"]) {
      const headers = securityHeaders(policy);
      expect(headers.StrictTransportSecurity!.AccessControlMaxAgeSec, policy).toBeGreaterThanOrEqual(
        31_536_000,
      );
      expect(headers.ContentTypeOptions, policy).toEqual({ Override: true });
      expect(headers.ReferrerPolicy!.ReferrerPolicy, policy).toMatch(
        /^(no-referrer|strict-origin.*|same-origin)$/,
      );
    }
    const app = securityHeaders("AppHeaders");
    expect(app.FrameOptions).toEqual({ FrameOption: "DENY", Override: true });
    const [csp, variables] = (
      app.ContentSecurityPolicy!.ContentSecurityPolicy as { "Fn::Sub": [string, object] }
    )["Fn::Sub"];
    const policy = (kakao: string) =>
      Object.fromEntries(
        csp
          .replace("${Kakao}", kakao)
          .split(";")
          .map((d) => {
            const [name, ...sources] = d.trim().split(/\s+/);
            return [name!, sources];
          }),
      );
    const directives = policy("");
    // The Kakao SDK's origin joins the scripts only when the web build loads it.
    expect(variables).toEqual({
      Kakao: { "Fn::If": ["HasKakaoSdk", { "Fn::Sub": " ${KakaoSdkOrigin}" }, ""] },
    });
    expect(policy(" https://t1.kakaocdn.net")["script-src"]).toEqual(["'self'", "https://t1.kakaocdn.net"]);
    expect(directives).toMatchObject({
      "frame-ancestors": ["'none'"],
      "script-src": ["'self'"],
      "object-src": ["'none'"],
      // The web build calls the portal at this region's Lambda endpoint and prices here.
      "connect-src": ["'self'", "https://lambda.${AWS::Region}.amazonaws.com"],
    });
    // Prices stay readable from the phone shell's own origin.
    const cors = (resources.TickerHeaders!.Properties.ResponseHeadersPolicyConfig as Record<string, unknown>)
      .CorsConfig;
    expect(cors).toMatchObject({
      AccessControlAllowOrigins: { Items: ["*"] },
      AccessControlAllowCredentials: false,
    });
  });

  it("puts every markets list in one order before it becomes the cache key", () => {
    expect(ticker.FunctionAssociations).toEqual([
      { EventType: "viewer-request", FunctionARN: { "Fn::GetAtt": ["MarketsInOneOrder", "FunctionARN"] } },
    ]);
    const order = edgeFunction("MarketsInOneOrder");
    const app = TICKER_MARKETS.join(",");
    const shuffled = [...TICKER_MARKETS].reverse().join(",");
    const cases: [string, ViewerRequest["querystring"], unknown][] = [
      // The app's own list stays as it is, so the panel's order does not change.
      ["the app's list", query(app), query(app)],
      ["the app's list reversed", query(shuffled), query(app)],
      ["repeated markets", query("KRW-ETH,KRW-BTC,KRW-ETH,,KRW-BTC"), query("KRW-BTC,KRW-ETH")],
      [
        "markets the app does not ask for, after its own",
        query("USDT-BTC,BTC-ETH,KRW-XRP"),
        query("KRW-XRP,BTC-ETH,USDT-BTC"),
      ],
      ["an encoded list", query("KRW-ETH%2CKRW-BTC"), query("KRW-BTC,KRW-ETH")],
      [
        "the list given twice, and other parameters",
        {
          markets: { value: "KRW-ETH", multiValue: [{ value: "KRW-ETH" }, { value: "KRW-BTC" }] },
          nonce: { value: "1" },
        },
        query("KRW-BTC,KRW-ETH"),
      ],
      ["no list", { nonce: { value: "1" } }, {}],
    ];
    for (const [what, querystring, expected] of cases) {
      expect(order({ uri: "/v1/ticker", querystring }), what).toEqual({
        uri: "/v1/ticker",
        querystring: expected,
      });
    }
    expect(order({ uri: "/v1/ticker", querystring: query("KRW-BTC%E0") })).toEqual({
      statusCode: 400,
      statusDescription: "Bad Request",
    });
  });

  it("answers the app's path routes with its page and keeps files as they are", () => {
    const routes = edgeFunction("AppRoutes");
    for (const [uri, served] of [
      ["/mining", "/index.html"],
      ["/account/reset", "/index.html"],
      ["/", "/index.html"],
      ["/assets/index-3f2a.js", "/assets/index-3f2a.js"],
    ]) {
      expect(routes({ uri: uri!, querystring: {} }), uri).toMatchObject({ uri: served });
    }
  });

  it("serves quotations only through the distribution, cached one second per markets query", () => {
    expect(resources.QuotesFunction!.Properties.FunctionUrlConfig).toEqual({ AuthType: "AWS_IAM" });
    const permissions = ofType(template, "AWS::Lambda::Permission")
      .map(([, p]) => p.Properties)
      .filter((p) => JSON.stringify(p.FunctionName) !== JSON.stringify({ Ref: "WebFunction" }));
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
    expect(ticker).toMatchObject({ TargetOriginId: "quotes", CachePolicyId: { Ref: "QuotesCachePolicy" } });
    expect(config.DefaultCacheBehavior.TargetOriginId).toBe("app");
    const quotesOrigin = config.Origins.find((o) => o.Id === "quotes")!;
    expect(JSON.stringify(quotesOrigin.DomainName)).toContain("QuotesFunctionUrl");
    expect(quotesOrigin.OriginShield).toMatchObject({ Enabled: true });
    // The web function's origin proves itself with the edge's key instead (template-web.test.ts).
    for (const origin of config.Origins.filter((o) => o.Id !== "web"))
      expect(origin.OriginAccessControlId, origin.Id).toBeDefined();
    const cache = resources.QuotesCachePolicy!.Properties.CachePolicyConfig as Record<string, unknown>;
    expect(cache).toMatchObject({ MinTTL: 1, DefaultTTL: 1, MaxTTL: 1 });
    expect(cache.ParametersInCacheKeyAndForwardedToOrigin).toMatchObject({
      HeadersConfig: { HeaderBehavior: "none" },
      CookiesConfig: { CookieBehavior: "none" },
      QueryStringsConfig: { QueryStringBehavior: "whitelist", QueryStrings: ["markets"] },
    });
  });

  it("takes the site's own name with TLS 1.2 at least, and the firewall when one is given", () => {
    const plain = parameterValues(template, { DatabaseNetwork: "public" });
    expect(resolveIfs(template, plain, config.ViewerCertificate)).toEqual({
      CloudFrontDefaultCertificate: true,
    });
    expect(resolveIfs(template, plain, config.Aliases)).toBeUndefined();
    expect(resolveIfs(template, plain, config.WebACLId)).toBeUndefined();
    const own = parameterValues(template, {
      DatabaseNetwork: "public",
      DomainName: "app.example.com",
      CertificateArn: "arn:aws:acm:us-east-1:123456789012:certificate/0f0f0f0f-1111-2222-3333-444444444444",
      WebAclArn: "arn:aws:wafv2:us-east-1:123456789012:global/webacl/tavro-edge/abcd",
    });
    expect(resolveIfs(template, own, config.ViewerCertificate)).toEqual({
      AcmCertificateArn: { Ref: "CertificateArn" },
      SslSupportMethod: "sni-only",
      MinimumProtocolVersion: "TLSv1.2_2021",
    });
    expect(resolveIfs(template, own, config.Aliases)).toEqual([{ Ref: "DomainName" }]);
    expect(resolveIfs(template, own, config.WebACLId)).toEqual({ Ref: "WebAclArn" });
  });

  it("keeps the app's bucket private: only this distribution reads it", () => {
    expect(resources.AppBucket!.Properties.PublicAccessBlockConfiguration).toEqual({
      BlockPublicAcls: true,
      BlockPublicPolicy: true,
      IgnorePublicAcls: true,
      RestrictPublicBuckets: true,
    });
    const policy = resources.AppBucketPolicy!.Properties.PolicyDocument as { Statement: unknown[] };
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
});

describe("the edge stack (us-east-1)", () => {
  const acl = edge.Resources.WebAcl!.Properties as {
    Scope: string;
    DefaultAction: unknown;
    Rules: {
      Name: string;
      Action?: unknown;
      OverrideAction?: unknown;
      Statement: Record<string, Record<string, unknown>>;
    }[];
  };

  it("limits price requests per address and applies the managed common rules", () => {
    expect(acl.Scope).toBe("CLOUDFRONT");
    expect(acl.DefaultAction).toEqual({ Allow: {} });
    const rate = acl.Rules.find((r) => r.Name === "ticker-per-address")!;
    expect(rate.Action).toEqual({ Block: {} });
    expect(rate.Statement.RateBasedStatement).toMatchObject({
      Limit: { Ref: "TickerRequestsPerAddress" },
      AggregateKeyType: "IP",
      ScopeDownStatement: {
        ByteMatchStatement: {
          FieldToMatch: { UriPath: {} },
          PositionalConstraint: "STARTS_WITH",
          SearchString: "/v1/ticker",
        },
      },
    });
    const common = acl.Rules.find((r) => r.Statement.ManagedRuleGroupStatement)!;
    expect(common.Statement.ManagedRuleGroupStatement).toEqual({
      VendorName: "AWS",
      Name: "AWSManagedRulesCommonRuleSet",
    });
    // The group's own Block answers stand (no Count override).
    expect(common.OverrideAction).toEqual({ None: {} });
    expect(edge.Outputs.WebAclArn!.Value).toEqual({ "Fn::GetAtt": ["WebAcl", "Arn"] });
  });

  it("limits requests to the store's push endpoint per address, and gives every rule its own priority", () => {
    const push = acl.Rules.find((r) => r.Name === "push-per-address")!;
    expect(push.Action).toEqual({ Block: {} });
    expect(push.Statement.RateBasedStatement).toMatchObject({
      Limit: { Ref: "PushRequestsPerAddress" },
      AggregateKeyType: "IP",
      ScopeDownStatement: {
        ByteMatchStatement: {
          FieldToMatch: { UriPath: {} },
          PositionalConstraint: "EXACTLY",
          SearchString: "/store/notifications",
        },
      },
    });
    const priorities = acl.Rules.map((r) => (r as { Priority?: number }).Priority);
    expect(new Set(priorities).size).toBe(acl.Rules.length);
  });

  it("watches the distribution's 5xx answers once its id is given", () => {
    expect(resourcesFor(edge, parameterValues(edge))).not.toContain("Edge5xxAlarm");
    expect(resourcesFor(edge, parameterValues(edge, { DistributionId: "E2ABCDEF123456" }))).toContain(
      "Edge5xxAlarm",
    );
    expect(edge.Resources.Edge5xxAlarm!.Properties).toMatchObject({
      Namespace: "AWS/CloudFront",
      MetricName: "5xxErrorRate",
      Dimensions: [
        { Name: "DistributionId", Value: { Ref: "DistributionId" } },
        { Name: "Region", Value: "Global" },
      ],
      AlarmActions: [{ Ref: "EdgeAlarmTopic" }],
    });
  });
});
