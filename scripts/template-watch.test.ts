// What watches the deployment: each alarm with the metric it reads and where it reports, and
// the one dashboard, whose body must be JSON CloudWatch accepts once its names are filled in.

import { describe, expect, it } from "vitest";
import { METRIC, METRIC_NAMESPACE } from "../src/portal/metrics";
import { ofType, parameterValues, readTemplate, resourcesFor } from "./template-testing";

const { template } = readTemplate("template.yaml");
const resources = template.Resources;

interface Alarm {
  Namespace?: string;
  MetricName?: string;
  Dimensions?: { Name: string; Value: unknown }[];
  ComparisonOperator: string;
  Threshold: unknown;
  AlarmActions: unknown[];
  OKActions?: unknown[];
  Metrics?: {
    Id: string;
    Expression?: string;
    MetricStat?: { Metric: { Namespace: string; MetricName: string } };
  }[];
}
const alarm = (name: string) => resources[name]!.Properties as unknown as Alarm;

/** The metrics an alarm reads, as "Namespace MetricName", from a plain alarm or a metric-math one. */
function metricsOf(a: Alarm): string[] {
  if (a.MetricName) return [`${a.Namespace} ${a.MetricName}`];
  return (a.Metrics ?? []).flatMap((m) =>
    m.MetricStat ? [`${m.MetricStat.Metric.Namespace} ${m.MetricStat.Metric.MetricName}`] : [],
  );
}

const LIVE = [
  { Name: "FunctionName", Value: "tavro-portal-api" },
  { Name: "Resource", Value: "tavro-portal-api:live" },
];

describe("the alarms", () => {
  const cases: [string, string, string[], string][] = [
    ["throttles", "PortalThrottleAlarm", ["AWS/Lambda Throttles"], "GreaterThanThreshold"],
    [
      "the error ratio",
      "PortalErrorRatioAlarm",
      ["AWS/Lambda Errors", "AWS/Lambda Invocations"],
      "GreaterThanThreshold",
    ],
    [
      "concurrency near the cap",
      "PortalConcurrencyAlarm",
      ["AWS/Lambda ConcurrentExecutions"],
      "GreaterThanThreshold",
    ],
    ["p99 duration", "PortalDurationAlarm", ["AWS/Lambda Duration"], "GreaterThanThreshold"],
    ["the refunds sweep failing", "RefundsSweepAlarm", ["AWS/Lambda Errors"], "GreaterThanThreshold"],
    [
      // The function's own line names this metric (src/portal/metrics.ts).
      "the function failing to start",
      "PortalStartFailureAlarm",
      [`${METRIC_NAMESPACE} ${METRIC.startFailures}`],
      "GreaterThanThreshold",
    ],
    [
      "database connections",
      "DatabaseConnectionsAlarm",
      ["AWS/RDS DatabaseConnections"],
      "GreaterThanThreshold",
    ],
    ["database CPU", "DatabaseCpuAlarm", ["AWS/RDS CPUUtilization"], "GreaterThanThreshold"],
    ["free storage", "DatabaseStorageAlarm", ["AWS/RDS FreeStorageSpace"], "LessThanThreshold"],
    [
      "transaction-ID age",
      "DatabaseTransactionIdAlarm",
      ["AWS/RDS MaximumUsedTransactionIDs"],
      "GreaterThanThreshold",
    ],
  ];

  it.each(cases)("watch %s and notify the topic", (_what, name, metrics, comparison) => {
    const a = alarm(name);
    expect(resources[name]!.Type).toBe("AWS::CloudWatch::Alarm");
    expect(metricsOf(a).sort()).toEqual([...metrics].sort());
    expect(a.ComparisonOperator).toBe(comparison);
    expect(a.AlarmActions).toEqual([{ Ref: "AlarmTopic" }]);
    expect(a.OKActions).toEqual([{ Ref: "AlarmTopic" }]);
  });

  it("cover every alarm of the stack, the database's only once its instance is named", () => {
    expect(
      ofType(template, "AWS::CloudWatch::Alarm")
        .map(([n]) => n)
        .sort(),
    ).toEqual(cases.map((c) => c[1]).sort());
    const database = cases.filter((c) => c[2][0]!.startsWith("AWS/RDS")).map((c) => c[1]);
    const without = resourcesFor(template, parameterValues(template, { DatabaseNetwork: "public" }));
    const withDb = resourcesFor(
      template,
      parameterValues(template, { DatabaseNetwork: "public", DatabaseInstanceId: "tavro" }),
    );
    for (const name of database) {
      expect(without, name).not.toContain(name);
      expect(withDb, name).toContain(name);
    }
  });

  it("read the released alias for failures and duration, and the cap as a share of the reservation", () => {
    expect(alarm("PortalDurationAlarm")).toMatchObject({ Dimensions: LIVE, Threshold: expect.any(Number) });
    for (const m of alarm("PortalErrorRatioAlarm").Metrics!.filter((x) => x.MetricStat)) {
      expect((m.MetricStat!.Metric as { Dimensions?: unknown }).Dimensions, m.Id).toEqual(LIVE);
    }
    const share = alarm("PortalConcurrencyAlarm").Metrics!.find((m) => m.Expression !== undefined)!;
    expect(share.Expression).toEqual({ "Fn::Sub": "100 * concurrency / ${ReservedConcurrency}" });
  });
});

describe("the dashboard", () => {
  it("is JSON once its names are filled in, with the function's, its own, the database's and the edge's metrics", () => {
    const body = (resources.Dashboard!.Properties.DashboardBody as { "Fn::Sub": string })["Fn::Sub"];
    const filled = body.replace(/\$\{([^}]+)\}/g, (_m, name: string) => `filled-${name}`);
    const parsed = JSON.parse(filled) as { widgets: { properties: { metrics: unknown[][] } }[] };
    const namespaces = new Set(
      parsed.widgets.flatMap((w) =>
        w.properties.metrics.map((row) =>
          typeof row[0] === "string"
            ? row[0]
            : /SEARCH\('\{([^,}]+)/.exec((row[0] as { expression: string }).expression)?.[1],
        ),
      ),
    );
    expect([...namespaces].sort()).toEqual(["AWS/CloudFront", "AWS/Lambda", "AWS/RDS", METRIC_NAMESPACE]);
    // The function's own metrics under the names and dimensions its lines give them.
    expect(body).toContain(`{${METRIC_NAMESPACE},Message,Result} MetricName=\\"${METRIC.answers}\\"`);
    expect(body).toContain(`{${METRIC_NAMESPACE},Message} MetricName=\\"${METRIC.databaseTime}\\"`);
    // Only names the template defines are filled in.
    for (const [, name = ""] of body.matchAll(/\$\{([^}]+)\}/g)) {
      expect(name in template.Parameters || name in resources || name.startsWith("AWS::"), name).toBe(true);
    }
  });
});
