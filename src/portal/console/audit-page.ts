// The operators' trail: newest first, paged, filtered by operator, action and a range of UTC
// days, read through the same operation as `portal audit`.

import { runOperatorCommand } from "../operator";
import { AUDIT_ACTIONS, isAuditAction, type AuditEntry } from "../rules/audit";
import { esc, type T } from "./html";
import type { ConsolePage, PageContext, Shown } from "./page";
import { pageNumber, pager } from "./paging";
import { fieldError, invalidAttributes, readDay } from "./fields";
import { AUDIT_ACTION_TEXT } from "./texts-pages";

const PAGE_SIZE = 50;
const NAME_MAX_LENGTH = 100;
/** Actions whose target is a member's code, linked to the member's page. */
const MEMBER_TARGETS = new Set(["grade set", "member deleted", "voided purchase taken back"]);
const DAY_MS = 86_400_000;

interface Filters {
  by: string;
  action: string;
  from: string;
  to: string;
}

/** The filters as given, and a line for each one that cannot be used. */
function readFilters(t: T, query: URLSearchParams) {
  const given: Filters = {
    by: (query.get("by") ?? "").trim(),
    action: query.get("action") ?? "",
    from: (query.get("from") ?? "").trim(),
    to: (query.get("to") ?? "").trim(),
  };
  const errors: Partial<Record<keyof Filters, string>> = {};
  if (given.by.length > NAME_MAX_LENGTH) errors.by = t("nameTooLong", { max: NAME_MAX_LENGTH });
  if (given.action && !isAuditAction(given.action)) errors.action = t("unknownAction");
  const from = given.from ? readDay(given.from) : undefined;
  if (given.from && !from) errors.from = t("badDay");
  const to = given.to ? readDay(given.to) : undefined;
  if (given.to && !to) errors.to = t("badDay");
  if (from && to && to < from) errors.to = t("toBeforeFrom");
  return { given, errors, from, to };
}

function filterForm(ctx: PageContext, given: Filters, errors: Partial<Record<keyof Filters, string>>) {
  const { t, lang } = ctx;
  const options = [
    `<option value="">${t("anyAction")}</option>`,
    ...AUDIT_ACTIONS.map(
      (a) =>
        `<option value="${esc(a)}"${a === given.action ? " selected" : ""}>${esc(AUDIT_ACTION_TEXT[lang][a])}</option>`,
    ),
  ].join("");
  const input = (name: keyof Filters, label: string, extra: string) =>
    `<div><label for="f-${name}">${label}</label>
<input id="f-${name}" name="${name}" value="${esc(given[name])}" ${extra}${invalidAttributes(`f-${name}`, errors[name])}>
${fieldError(`f-${name}`, errors[name])}</div>`;
  return `<form method="get" action="/ops/audit" class="filters"><div class="row">
${input("by", t("filterOperator"), `maxlength="${NAME_MAX_LENGTH + 20}"`)}
<div><label for="f-action">${t("filterAction")}</label>
<select id="f-action" name="action"${invalidAttributes("f-action", errors.action)}>${options}</select>
${fieldError("f-action", errors.action)}</div>
${input("from", t("filterFrom"), 'type="date"')}
${input("to", t("filterTo"), 'type="date"')}
<button type="submit">${t("filter")}</button></div></form>`;
}

function entryRow(ctx: PageContext, e: AuditEntry): string {
  const target = e.target
    ? MEMBER_TARGETS.has(e.action)
      ? `<a href="/ops/member?id=${encodeURIComponent(e.target)}">${esc(e.target)}</a>`
      : esc(e.target)
    : "";
  return `<tr><td><time datetime="${esc(e.at)}">${esc(e.at.slice(0, 19).replace("T", " "))}</time></td>
<td>${esc(e.operator)}</td><td>${esc(AUDIT_ACTION_TEXT[ctx.lang][e.action] ?? e.action)}</td>
<td>${target}</td><td><span class="wrap">${esc(e.detail ?? "")}</span></td></tr>`;
}

async function trail(ctx: PageContext): Promise<Shown> {
  const { t } = ctx;
  const { given, errors, from, to } = readFilters(t, ctx.query);
  const form = filterForm(ctx, given, errors);
  if (Object.keys(errors).length > 0) {
    return {
      title: t("navAudit"),
      status: 400,
      body: form,
      notice: { kind: "refused", text: t("fixFilters") },
    };
  }
  const page = pageNumber(ctx.query);
  const listed = await runOperatorCommand(
    ctx.store,
    {
      kind: "audit",
      limit: PAGE_SIZE + 1,
      offset: (page - 1) * PAGE_SIZE,
      ...(given.by ? { operator: given.by } : {}),
      ...(given.action ? { action: given.action } : {}),
      ...(from ? { since: from.toISOString() } : {}),
      ...(to ? { until: new Date(to.getTime() + DAY_MS).toISOString() } : {}),
    },
    ctx.now,
  );
  if (!listed.ok) {
    return {
      title: t("navAudit"),
      status: 400,
      body: form,
      notice: { kind: "refused", text: esc(listed.error) },
    };
  }
  const entries = listed.data as AuditEntry[];
  const shown = entries.slice(0, PAGE_SIZE);
  const table = shown.length
    ? `<div class="table-wrap"><table><caption>${t("auditCaption")}</caption>
<thead><tr><th scope="col">${t("when")}</th><th scope="col">${t("operator")}</th><th scope="col">${t("action")}</th>
<th scope="col">${t("target")}</th><th scope="col">${t("detail")}</th></tr></thead>
<tbody>${shown.map((e) => entryRow(ctx, e)).join("\n")}</tbody></table></div>`
    : `<p>${t("auditEmpty")}</p>`;
  const paging = pager(t, "/ops/audit", ctx.query, page, entries.length > PAGE_SIZE);
  return { title: t("navAudit"), body: `${form}\n${table}\n${paging}` };
}

export const auditPage: ConsolePage = { get: trail };
