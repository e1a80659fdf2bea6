// The settings an operator keeps: the version gate, coupon stock, the grades' mining rates,
// the step interval, the referral and mining caps. Each shows where it stands; a form changes
// what was edited through the same operations as `portal version|coupons|rates|...`, which
// check every value and write the audit row. A refused value gets its line under its field.

import { VERSION_STATES } from "../../protocol";
import { runOperatorCommand, type OperatorCommand } from "../operator";
import { currentSettings, type CurrentSettings } from "../operator-settings";
import { fieldError, invalidAttributes } from "./fields";
import { esc, hidden, type T } from "./html";
import type { ConsolePage, PageContext, Shown } from "./page";
import type { TextKey } from "./texts";

const WHOLE = /^\d{1,10}$/;
const DECIMAL = /^\d{1,12}(\.\d{1,8})?$/;
const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;

/** One editable value: its field name, what it holds now, and the command that sets it. */
interface Field {
  name: string;
  label: string;
  current: string;
  /** The format the page checks before asking: a wrong one is said in the page's language. */
  format: RegExp | readonly string[];
  formatError: TextKey;
  /** The change of this field alone; a section with `together` has none. */
  command?: (value: string) => OperatorCommand;
  /** A number field's input mode. */
  decimal?: boolean;
}

interface Section {
  key: string;
  legend: TextKey;
  hint?: TextKey;
  fields: (s: CurrentSettings, t: T) => Field[];
  /** Short fields side by side, where a section has many. */
  compact?: boolean;
  /** One change from all the section's fields, when any of them was edited. */
  together?: (values: Record<string, string>) => OperatorCommand;
}

const SECTIONS: readonly Section[] = [
  {
    key: "version",
    legend: "versionGate",
    hint: "versionGateHint",
    together: (v) => ({ kind: "version", state: v["version-state"]!, version: v["version-number"]! }),
    fields: (s, t) => [
      {
        name: "version-state",
        label: t("versionState"),
        current: s.version.state,
        format: VERSION_STATES,
        formatError: "pickOne",
      },
      {
        name: "version-number",
        label: t("versionNumber"),
        current: s.version.version,
        format: VERSION,
        formatError: "badVersion",
        decimal: true,
      },
    ],
  },
  {
    key: "coupons",
    legend: "couponStock",
    compact: true,
    fields: (s, t) =>
      s.coupons.map((c) => ({
        name: `stock-${c.value}`,
        label: t("couponOf", { value: c.value.toLocaleString("en-US") }),
        current: String(c.stock),
        format: WHOLE,
        formatError: "wholeNumber",
        command: (stock) => ({ kind: "coupons", value: c.value, stock: Number(stock) }),
      })),
  },
  {
    key: "rates",
    legend: "miningRates",
    compact: true,
    hint: "miningRatesHint",
    fields: (s, t) =>
      s.rates.map((r) => ({
        name: `rate-${r.grade}`,
        label: t("rateOf", { grade: r.grade }),
        current: r.points,
        format: DECIMAL,
        formatError: "decimalNumber",
        decimal: true,
        command: (points) => ({ kind: "rates", grade: r.grade, points }),
      })),
  },
  {
    key: "caps",
    legend: "limits",
    fields: (s, t) => [
      {
        name: "interval-ms",
        label: t("stepInterval"),
        current: String(s.stepIntervalMs),
        format: WHOLE,
        formatError: "wholeNumber",
        command: (ms) => ({ kind: "interval", ms: Number(ms) }),
      },
      {
        name: "referrals-per-day",
        label: t("referralCap"),
        current: String(s.referralsPerDay),
        format: WHOLE,
        formatError: "wholeNumber",
        command: (perDay) => ({ kind: "referrals", perDay: Number(perDay) }),
      },
      {
        name: "mining-cap",
        label: t("miningCap"),
        current: s.miningCapPerDay,
        format: DECIMAL,
        formatError: "decimalNumber",
        decimal: true,
        command: (points) => ({ kind: "mining-cap", points }),
      },
    ],
  },
];

type Refusals = Record<string, { typed: string; error: string }>;

function fieldHtml(f: Field, refused: Refusals[string] | undefined): string {
  const id = `s-${f.name}`;
  const value = refused ? refused.typed : f.current;
  const control = !(f.format instanceof RegExp)
    ? `<select id="${id}" name="${f.name}"${invalidAttributes(id, refused?.error)}>${f.format
        .map((o) => `<option value="${esc(o)}"${o === value ? " selected" : ""}>${esc(o)}</option>`)
        .join("")}</select>`
    : `<input id="${id}" name="${f.name}" value="${esc(value)}" inputmode="${f.decimal ? "decimal" : "numeric"}"
 maxlength="24" required${invalidAttributes(id, refused?.error)}>`;
  return `<div><label for="${id}">${f.label}</label>${control}${fieldError(id, refused?.error)}</div>`;
}

function sectionHtml(ctx: PageContext, section: Section, settings: CurrentSettings, refused: Refusals) {
  const { t } = ctx;
  const legend = `legend-${section.key}`;
  const hint = section.hint ? `<p class="hint">${t(section.hint)}</p>` : "";
  return `<form method="post" action="/ops/settings" class="card settings" aria-labelledby="${legend}">${hidden(ctx.formToken)}
<input type="hidden" name="section" value="${section.key}">
<h2 id="${legend}">${t(section.legend)}</h2>${hint}
<div class="fields${section.compact ? " compact" : ""}">${section
    .fields(settings, t)
    .map((f) => fieldHtml(f, refused[f.name]))
    .join("\n")}</div>
<button type="submit">${t("save")}</button></form>`;
}

async function render(ctx: PageContext, refused: Refusals = {}, notice?: Shown["notice"]): Promise<Shown> {
  const settings = await currentSettings(ctx.store.sql);
  const body = `<div class="settings-grid">${SECTIONS.map((s) => sectionHtml(ctx, s, settings, refused)).join("\n")}</div>`;
  return {
    title: ctx.t("navSettings"),
    body,
    ...(notice ? { notice } : {}),
    ...(Object.keys(refused).length ? { status: 400 } : {}),
  };
}

async function change(ctx: PageContext, form: URLSearchParams): Promise<Shown> {
  const { t } = ctx;
  const section = SECTIONS.find((s) => s.key === form.get("section"));
  if (!section) return render(ctx);
  const settings = await currentSettings(ctx.store.sql);
  const refused: Refusals = {};
  const done: string[] = [];
  // Said in the page's language: each field changed and its new value.
  const ask = async (command: OperatorCommand, changed: Field[], typed: Record<string, string>) => {
    const result = await runOperatorCommand(ctx.store, { ...command, by: ctx.operator }, ctx.now);
    for (const field of changed) {
      if (result.ok) done.push(`${field.label}: ${t("settingSaved", { value: typed[field.name] })}`);
      else refused[field.name] = { typed: typed[field.name]!, error: esc(result.error) };
    }
  };
  const fields = section.fields(settings, t);
  const typed: Record<string, string> = {};
  const edited: Field[] = [];
  for (const field of fields) {
    const sent = form.get(field.name);
    typed[field.name] = sent === null ? field.current : sent.trim();
    // A field left out of the form is left as it is.
    if (typed[field.name] === field.current) continue;
    const value = typed[field.name]!;
    const wellFormed =
      field.format instanceof RegExp ? field.format.test(value) : field.format.includes(value);
    if (wellFormed) edited.push(field);
    else refused[field.name] = { typed: value, error: t(field.formatError) };
  }
  if (section.together) {
    if (edited.length > 0 && Object.keys(refused).length === 0) {
      await ask(section.together(typed), edited, typed);
    }
  } else {
    for (const field of edited) await ask(field.command!(typed[field.name]!), [field], typed);
  }
  const count = Object.keys(refused).length;
  const notice: Shown["notice"] = count
    ? { kind: "refused", text: [t("settingsRefused", { count }), ...done].join("<br>") }
    : { kind: "done", text: done.length ? done.join("<br>") : t("nothingChanged") };
  return render(ctx, refused, notice);
}

export const settingsPage: ConsolePage = { get: (ctx) => render(ctx), post: change };
