// The function's own metrics as CloudWatch's embedded metric format: JSON lines on standard
// output that CloudWatch turns into metrics, with no call of its own. A container gathers its
// answers and writes them at most every FLUSH_EVERY_MS (at the end of an invocation, since a
// container is frozen between them), so a busy container writes a few lines a minute instead of
// one per invocation; a start failure is written at once. What a container gathered after its
// last line is lost when it ends: at most FLUSH_EVERY_MS of one container's answers.

export const METRIC_NAMESPACE = "Tavro/Portal";
export const METRIC = {
  /** Answers, by message and result. */
  answers: "Answers",
  /** Milliseconds spent in the database for one invocation, by message. */
  databaseTime: "DatabaseTime",
  /** Containers that could not start (secret, database, schema). */
  startFailures: "StartFailures",
} as const;

export const FLUSH_EVERY_MS = 10_000;
/** The format takes at most 100 values of one metric in one line. */
const MAX_VALUES = 100;

export interface FunctionMetrics {
  /** One invocation's answer; `message` and `result` must come from fixed sets (they are dimensions). */
  answered(message: string, result: string, databaseMs: number): void;
  startFailed(): void;
}

interface Window {
  since: number;
  answers: Map<string, { message: string; result: string; count: number }>;
  databaseMs: Map<string, number[]>;
}

export function embeddedMetrics(
  write: (line: string) => void,
  now: () => number = Date.now,
): FunctionMetrics {
  let window: Window | undefined;
  let lastFlush = -Infinity;

  const line = (timestamp: number, directives: unknown[], values: Record<string, unknown>) =>
    write(JSON.stringify({ _aws: { Timestamp: timestamp, CloudWatchMetrics: directives }, ...values }));

  const flush = (at: number) => {
    if (!window) return;
    const { since, answers, databaseMs } = window;
    window = undefined;
    lastFlush = at;
    for (const { message, result, count } of answers.values()) {
      const directives: unknown[] = [
        {
          Namespace: METRIC_NAMESPACE,
          Dimensions: [["Message", "Result"]],
          Metrics: [{ Name: METRIC.answers, Unit: "Count" }],
        },
      ];
      const values: Record<string, unknown> = { Message: message, Result: result, [METRIC.answers]: count };
      // Each message's database time rides on the first of its lines, under the message alone.
      const times = databaseMs.get(message);
      if (times) {
        databaseMs.delete(message);
        directives.push({
          Namespace: METRIC_NAMESPACE,
          Dimensions: [["Message"]],
          Metrics: [{ Name: METRIC.databaseTime, Unit: "Milliseconds" }],
        });
        values[METRIC.databaseTime] = times;
      }
      line(since, directives, values);
    }
  };

  return {
    answered(message, result, databaseMs) {
      const at = now();
      window ??= { since: at, answers: new Map(), databaseMs: new Map() };
      const key = `${message}\u0000${result}`;
      const entry = window.answers.get(key) ?? { message, result, count: 0 };
      entry.count++;
      window.answers.set(key, entry);
      const times = window.databaseMs.get(message) ?? [];
      times.push(Math.round(databaseMs * 10) / 10);
      window.databaseMs.set(message, times);
      if (at - lastFlush >= FLUSH_EVERY_MS || times.length >= MAX_VALUES) flush(at);
    },
    startFailed() {
      const at = now();
      line(
        at,
        [
          {
            Namespace: METRIC_NAMESPACE,
            Dimensions: [[]],
            Metrics: [{ Name: METRIC.startFailures, Unit: "Count" }],
          },
        ],
        {
          [METRIC.startFailures]: 1,
        },
      );
    },
  };
}
