// The operator commands' arguments: `<command> --option value ...`, checked before anything
// is opened, with a usage text per command.

import type { MemberKey, OperatorCommand } from "../portal/operator";
import { GRADES, VERSION_STATES } from "../protocol";
import { AUDIT_ACTIONS, isAuditAction } from "../portal/rules/audit";

/** What the command line asks for: an operator command, or a copy of the embedded database. */
export type CliCommand =
  | Exclude<OperatorCommand, { kind: "backup" }>
  | { kind: "backup"; file: string; force: boolean }
  | { kind: "restore"; file: string; force: boolean };

interface CommandDefinition {
  summary: string;
  options: Record<string, string>;
  /** Options that may be left out; every other one is required. */
  optional?: readonly string[];
  /** Options without a value, false unless given. */
  flags?: Record<string, string>;
  /** Words after the command, for the usage line; without it none are taken. */
  words?: string;
  build(
    values: Record<string, string>,
    words: readonly string[],
    flags: Record<string, boolean>,
  ): CliCommand | string;
}

/** One FILE word, nothing more. */
function fileWord(command: string, words: readonly string[]): string {
  if (words.length === 0) return `${command} needs a FILE`;
  if (words.length > 1) return `unexpected argument ${JSON.stringify(words[1])}`;
  return "";
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

const MEMBER_KEY_OPTIONS = {
  email: "the member's e-mail address",
  id: "or the member's code (invitation code), e.g. K7M2XQ9P",
};

function memberKey({ email, id }: Record<string, string>): MemberKey | string {
  if ((email === undefined) === (id === undefined)) return "give either --email or --id";
  if (email !== undefined) return EMAIL.test(email) ? { email } : "--email must be an e-mail address";
  return /^[A-Za-z0-9]{1,32}$/.test(id!) ? { id: id! } : "--id must be a member's code, letters and digits";
}

const COMMANDS: Record<CliCommand["kind"], CommandDefinition> = {
  version: {
    summary: "set the version record the app's version gate reads",
    options: {
      state: VERSION_STATES.join("|"),
      version: "the latest app version, X.Y.Z",
    },
    build: ({ state, version }) => {
      if (!(VERSION_STATES as readonly string[]).includes(state!)) {
        return `--state must be one of ${VERSION_STATES.join(", ")}`;
      }
      if (!/^\d+\.\d+\.\d+$/.test(version!))
        return "--version must be three dot-separated numbers, e.g. 1.2.3";
      return { kind: "version", state: state!, version: version! };
    },
  },
  coupons: {
    summary: "set the stock of one phone-bill coupon",
    options: { value: "the coupon's won value, e.g. 1000", stock: "coupons in stock, a whole number >= 0" },
    build: ({ value, stock }) => {
      if (!/^[1-9]\d{0,8}$/.test(value!)) return "--value must be a whole number of won, e.g. 1000";
      if (!/^\d{1,10}$/.test(stock!)) return "--stock must be a whole number, 0 or more";
      return { kind: "coupons", value: Number(value), stock: Number(stock) };
    },
  },
  grade: {
    summary: "set a member's grade",
    options: { email: "the member's e-mail address", grade: GRADES.join("|") },
    build: ({ email, grade }) => {
      if (!EMAIL.test(email!)) return "--email must be an e-mail address";
      if (!(GRADES as readonly string[]).includes(grade!))
        return `--grade must be one of ${GRADES.join(", ")}`;
      return { kind: "grade", email: email!, grade: grade! };
    },
  },
  rates: {
    summary: "set the points one mining step earns for a grade",
    options: { grade: GRADES.join("|"), points: "points per step, a decimal number >= 0, e.g. 0.5" },
    build: ({ grade, points }) => {
      if (!(GRADES as readonly string[]).includes(grade!))
        return `--grade must be one of ${GRADES.join(", ")}`;
      if (!/^\d+(\.\d+)?$/.test(points!)) return "--points must be a decimal number, 0 or more, e.g. 0.5";
      return { kind: "rates", grade: grade!, points: points! };
    },
  },
  interval: {
    summary: "set the shortest time between two credited mining steps of one member",
    options: { ms: "milliseconds, a whole number from 0 to 86400000 (default 800)" },
    build: ({ ms }) =>
      /^\d{1,8}$/.test(ms!) && Number(ms) <= 86_400_000
        ? { kind: "interval", ms: Number(ms) }
        : "--ms must be a whole number of milliseconds from 0 to 86400000",
  },
  "mining-cap": {
    summary: "show or set the points one member may mine in a day (Korean time)",
    options: { points: "points a day, a decimal number >= 0 (default 2000); leave out to show it" },
    optional: ["points"],
    build: ({ points }) => {
      if (points === undefined) return { kind: "mining-cap" };
      if (!/^\d{1,12}(\.\d{1,8})?$/.test(points))
        return "--points must be a decimal number, 0 or more, e.g. 2000";
      return { kind: "mining-cap", points };
    },
  },
  migrate: {
    summary: "bring the database's schema up to date (a deploy step before the function runs)",
    options: {
      "app-role": "the function's role on PostgreSQL: granted the rows of every table and nothing more",
    },
    optional: ["app-role"],
    build: (values) => {
      const appRole = values["app-role"];
      if (appRole === undefined) return { kind: "migrate" };
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(appRole))
        return "--app-role must be a role name: lower-case letters, digits and _";
      return { kind: "migrate", appRole };
    },
  },
  backup: {
    summary: "copy the embedded database into FILE (while the server runs, through it)",
    words: "FILE [--force]",
    options: {},
    flags: { force: "replace FILE if it exists (the copy is a .tar.gz, readable by you only)" },
    build: (_, words, { force }) =>
      fileWord("backup", words) || { kind: "backup", file: words[0]!, force: force! },
  },
  restore: {
    summary: "put a backup FILE into the embedded database's folder (the server must be stopped)",
    words: "FILE [--force]",
    options: {},
    flags: { force: "replace what the folder holds" },
    build: (_, words, { force }) =>
      fileWord("restore", words) || { kind: "restore", file: words[0]!, force: force! },
  },
  member: {
    summary: "show a member (without secrets), or that the member is deleted",
    options: MEMBER_KEY_OPTIONS,
    optional: ["email", "id"],
    build: (values) => {
      const key = memberKey(values);
      return typeof key === "string" ? key : { kind: "member", ...key };
    },
  },
  delete: {
    summary: "delete a member's account on request: personal data and sessions erased, points forfeited",
    options: MEMBER_KEY_OPTIONS,
    optional: ["email", "id"],
    build: (values) => {
      const key = memberKey(values);
      return typeof key === "string" ? key : { kind: "delete", ...key };
    },
  },
  referrals: {
    summary: "set how many times in 24 hours one recommender earns the referral bonus",
    options: { "per-day": "a whole number from 0 to 1000000 (default 10)" },
    build: (values) => {
      const perDay = values["per-day"]!;
      return /^\d{1,7}$/.test(perDay) && Number(perDay) <= 1_000_000
        ? { kind: "referrals", perDay: Number(perDay) }
        : "--per-day must be a whole number from 0 to 1000000";
    },
  },
  payouts: {
    summary: "list pending payouts, approve or reject one, or set which approve themselves",
    words: "[approve ID | reject ID --reason TEXT | auto --below POINTS --days DAYS]",
    options: {
      reason: "reject: why, kept with the refund",
      below: "auto: payouts under this many points approve themselves (0: none)",
      days: "auto: ...when the member signed up at least this many days ago",
    },
    optional: ["reason", "below", "days"],
    build: (values, words) => {
      const [action, id, ...extra] = words;
      const given = Object.keys(values);
      const only = (...allowed: string[]) => given.find((o) => !allowed.includes(o));
      if (extra.length > 0) return `unexpected argument ${JSON.stringify(extra[0])}`;
      if (action === undefined) {
        return only() ? `--${only()} does not go with a plain listing` : { kind: "payouts", action: "list" };
      }
      if (action === "approve" || action === "reject") {
        if (!id || !/^[TCtc]\d+$/.test(id)) return `${action} needs a payout id such as T12 or C7`;
        if (action === "approve")
          return only() ? `--${only()} does not go with approve` : { kind: "payouts", action, id };
        if (only("reason")) return `--${only("reason")} does not go with reject`;
        if (!values.reason?.trim()) return "reject needs --reason TEXT";
        return { kind: "payouts", action, id, reason: values.reason };
      }
      if (action === "auto") {
        if (id !== undefined) return `unexpected argument ${JSON.stringify(id)}`;
        if (only("below", "days")) return `--${only("below", "days")} does not go with auto`;
        if (values.below === undefined || values.days === undefined)
          return "auto needs --below POINTS --days DAYS";
        if (!/^\d+(\.\d+)?$/.test(values.below)) return "--below must be a number of points, 0 or more";
        if (!/^\d{1,5}$/.test(values.days)) return "--days must be a whole number of days";
        return { kind: "payouts", action, belowPoints: values.below, minDays: Number(values.days) };
      }
      return `unknown payouts action ${JSON.stringify(action)}: use approve, reject or auto`;
    },
  },
  voided: {
    summary: "take back the points of purchases the store reports voided (refunds sweep; for cron too)",
    options: {},
    build: () => ({ kind: "voided" }),
  },
  audit: {
    summary: "list the operators' trail: who changed what, and when (newest first)",
    options: {
      limit: "at most this many entries (default 100)",
      by: "only this operator: a console name, or the account a command line ran under",
      action: `only this change: ${AUDIT_ACTIONS.map((a) => JSON.stringify(a)).join(", ")}`,
      since: "only from this date (UTC) or instant on",
      until: "only before this date (UTC) or instant",
    },
    optional: ["limit", "by", "action", "since", "until"],
    build: ({ limit, by, action, since, until }) => {
      if (limit !== undefined && !/^\d{1,5}$/.test(limit)) return "--limit must be a whole number";
      if (action !== undefined && !isAuditAction(action))
        return `--action must be one of ${AUDIT_ACTIONS.map((a) => JSON.stringify(a)).join(", ")}`;
      // The command's own `by` is who runs it; the filter travels as `operator`.
      return {
        kind: "audit",
        ...(limit === undefined ? {} : { limit: Number(limit) }),
        ...(by === undefined ? {} : { operator: by }),
        ...(action === undefined ? {} : { action }),
        ...(since === undefined ? {} : { since }),
        ...(until === undefined ? {} : { until }),
      };
    },
  },
  operator: {
    summary: "the console's operators: add one (password and code secret shown once), remove or list them",
    words: "add --name NAME | remove --name NAME | list",
    options: { name: "the operator's sign-in name (a-z, 0-9, '.', '_', '-')" },
    optional: ["name"],
    build: (values, words) => {
      const [action, ...extra] = words;
      if (extra.length > 0) return `unexpected argument ${JSON.stringify(extra[0])}`;
      if (action === "list")
        return values.name === undefined ? { kind: "operator", action } : "--name does not go with list";
      if (action !== "add" && action !== "remove") return "use operator add, remove or list";
      if (!values.name?.trim()) return `operator ${action} needs --name NAME`;
      return { kind: "operator", action, name: values.name.trim() };
    },
  },
};

export type ParsedArgs =
  | { kind: "help"; text: string }
  | { kind: "command"; command: CliCommand }
  | { kind: "error"; message: string; usage: string };

export function generalUsage(): string {
  const lines = ["Usage: npm run portal -- <command> [options]", "", "Commands:"];
  for (const [name, definition] of Object.entries(COMMANDS))
    lines.push(`  ${name.padEnd(9)} ${definition.summary}`);
  lines.push("", "Run `npm run portal -- <command> --help` for a command's options.");
  lines.push("Works on the embedded database (PORTAL_DATA_DIR, default .data/portal) or on DATABASE_URL.");
  return lines.join("\n");
}

function commandUsage(name: string, definition: CommandDefinition): string {
  const optional = definition.optional ?? [];
  const synopsis =
    definition.words ??
    (optional.length > 1 && optional.length === Object.keys(definition.options).length
      ? optional.map((o) => `--${o} <${o}>`).join(" | ")
      : Object.keys(definition.options)
          .map((o) => (optional.includes(o) ? `[--${o} <${o}>]` : `--${o} <${o}>`))
          .join(" "));
  const lines = [
    `Usage: npm run portal -- ${name}${synopsis ? ` ${synopsis}` : ""}`,
    "",
    `${definition.summary[0]!.toUpperCase()}${definition.summary.slice(1)}.`,
  ];
  for (const [option, help] of Object.entries({ ...definition.options, ...definition.flags }))
    lines.push(`  --${option.padEnd(9)} ${help}`);
  return lines.join("\n");
}

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const [name, ...rest] = argv;
  if (name === undefined) return { kind: "error", message: "no command given", usage: generalUsage() };
  if (name === "--help" || name === "-h" || name === "help") {
    return { kind: "help", text: generalUsage() };
  }
  const definition = Object.hasOwn(COMMANDS, name) ? COMMANDS[name as CliCommand["kind"]] : undefined;
  if (!definition)
    return { kind: "error", message: `unknown command ${JSON.stringify(name)}`, usage: generalUsage() };
  const usage = commandUsage(name, definition);
  if (rest.includes("--help") || rest.includes("-h")) return { kind: "help", text: usage };

  const values: Record<string, string> = {};
  const words: string[] = [];
  const flags: Record<string, boolean> = {};
  for (const flag of Object.keys(definition.flags ?? {})) flags[flag] = false;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    const match = /^--([a-z]+(?:-[a-z]+)*)(?:=(.*))?$/.exec(arg);
    if (!match && definition.words !== undefined && !arg.startsWith("-")) {
      words.push(arg);
      continue;
    }
    if (!match) return { kind: "error", message: `unexpected argument ${JSON.stringify(arg)}`, usage };
    const option = match[1]!;
    if (Object.hasOwn(flags, option)) {
      if (match[2] !== undefined) return { kind: "error", message: `--${option} takes no value`, usage };
      flags[option] = true;
      continue;
    }
    if (!Object.hasOwn(definition.options, option)) {
      return { kind: "error", message: `unknown option --${option} for ${name}`, usage };
    }
    if (Object.hasOwn(values, option)) return { kind: "error", message: `--${option} is given twice`, usage };
    let value = match[2];
    if (value === undefined) {
      value = rest[i + 1];
      if (value === undefined || value.startsWith("--")) {
        return { kind: "error", message: `--${option} needs a value`, usage };
      }
      i++;
    }
    values[option] = value;
  }
  const missing = Object.keys(definition.options).filter(
    (o) => !Object.hasOwn(values, o) && !definition.optional?.includes(o),
  );
  if (missing.length > 0) {
    return { kind: "error", message: `missing ${missing.map((o) => `--${o}`).join(", ")}`, usage };
  }
  const built = definition.build(values, words, flags);
  if (typeof built === "string") return { kind: "error", message: built, usage };
  return { kind: "command", command: built };
}
