// One member: found by code or address as `portal member` finds one, shown without secrets
// (the summary, what is known of the account, the ledger newest first and paged, payouts,
// purchases and refunds, live sessions by their times), and deleted on request through the
// same erasure as `portal delete`.

import { GRADES } from "../../protocol";
import { runOperatorCommand, type MemberKey } from "../operator";
import {
  memberLedger,
  memberPayouts,
  memberPurchases,
  memberSessions,
  type LedgerLine,
} from "../rules/member-record";
import type { RiskSignals } from "../rules/risk";
import { fieldError, invalidAttributes } from "./fields";
import { esc, hidden, type T } from "./html";
import type { ConsolePage, PageContext, Shown } from "./page";
import { pageNumber, pager } from "./paging";
import { signalsList } from "./payouts";

const LEDGER_PAGE_SIZE = 25;
const QUERY_MAX_LENGTH = 254;

interface ShownMember {
  id: string;
  deleted?: boolean;
  deletedAt?: string;
  email?: string;
  fullName?: string;
  nickName?: string;
  carrier?: string;
  phoneNumber?: string;
  grade: string;
  point: string;
  recommender?: string | null;
  createdAt: string;
  activeSessions?: number;
  signals?: RiskSignals;
}

const time = (iso: string | null) =>
  iso ? `<time datetime="${esc(iso)}">${esc(iso.slice(0, 16).replace("T", " "))}</time>` : "—";

/** A code or an address, as typed into the search; the form's own line when it is neither. */
function keyOf(t: T, query: URLSearchParams): MemberKey | { error: string } | undefined {
  const id = query.get("id");
  if (id !== null) return { id: id.trim() };
  const q = (query.get("q") ?? "").trim();
  if (!q) return undefined;
  if (q.length > QUERY_MAX_LENGTH) return { error: t("searchHint") };
  if (q.includes("@")) return { email: q };
  return /^[A-Za-z0-9]{1,32}$/.test(q) ? { id: q } : { error: t("searchHint") };
}

function searchForm(t: T, value: string, error?: string): string {
  return `<form method="get" action="/ops/member" class="row" role="search">
<div><label for="q">${t("searchLabel")}</label>
<input id="q" name="q" value="${esc(value)}" maxlength="${QUERY_MAX_LENGTH}" autocomplete="off"${
    error ? invalidAttributes("q", error) : ' aria-describedby="q-hint"'
  }>
${error ? fieldError("q", error) : `<p id="q-hint" class="hint">${t("searchHint")}</p>`}</div>
<button type="submit">${t("search")}</button></form>`;
}

function summary(t: T, m: ShownMember): string {
  const row = (label: string, value: string) => `<div><dt>${label}</dt><dd>${value}</dd></div>`;
  const rows = [
    row(t("memberCode"), esc(m.id)),
    ...(m.deleted
      ? [row(t("deletedAt"), time(m.deletedAt ?? null))]
      : [
          row(t("email"), esc(m.email)),
          row(t("nickName"), esc(m.nickName)),
          row(t("fullName"), esc(m.fullName)),
          row(t("phone"), `${esc(m.carrier)} ${esc(m.phoneNumber)}`),
          row(t("recommender"), m.recommender ? esc(m.recommender) : "—"),
          row(t("activeSessions"), esc(m.activeSessions ?? 0)),
        ]),
    row(t("grade"), esc(m.grade)),
    row(t("balance"), `${esc(m.point)} P`),
    row(t("joined"), time(m.createdAt)),
  ];
  return `<dl class="facts">${rows.join("")}</dl>`;
}

function table(caption: string, heads: string[], rows: string[], empty: string): string {
  if (rows.length === 0) return `<p>${empty}</p>`;
  return `<div class="table-wrap"><table><caption>${caption}</caption>
<thead><tr>${heads.map((h) => `<th scope="col">${h}</th>`).join("")}</tr></thead>
<tbody>${rows.join("\n")}</tbody></table></div>`;
}

/** A long token (a wallet, a reference) may break anywhere; the other cells keep their words. */
const wrap = (text: string) => `<span class="wrap">${esc(text)}</span>`;
const cells = (...values: string[]) => `<tr>${values.map((v) => `<td>${v}</td>`).join("")}</tr>`;

async function ledgerSection(ctx: PageContext, id: string): Promise<string> {
  const { t } = ctx;
  const page = pageNumber(ctx.query);
  const lines: LedgerLine[] = await memberLedger(ctx.store.sql, id, {
    limit: LEDGER_PAGE_SIZE + 1,
    offset: (page - 1) * LEDGER_PAGE_SIZE,
  });
  const rows = lines
    .slice(0, LEDGER_PAGE_SIZE)
    .map((l) =>
      cells(
        time(l.at),
        esc(l.kind),
        `${esc(l.amount)} P`,
        l.steps > 1 ? t("steps", { steps: l.steps }) : "",
        wrap(l.reference ?? ""),
      ),
    );
  const query = new URLSearchParams({ id });
  if (page > 1) query.set("page", String(page));
  return `<h2 id="ledger">${t("ledger")}</h2>
${table(t("ledgerCaption"), [t("when"), t("kind"), t("points"), t("stepsHead"), t("reference")], rows, t("noRows"))}
${pager(t, "/ops/member", query, page, lines.length > LEDGER_PAGE_SIZE)}`;
}

async function recordSections(ctx: PageContext, m: ShownMember): Promise<string> {
  const { t } = ctx;
  const [payouts, purchases, sessions] = await Promise.all([
    memberPayouts(ctx.store.sql, m.id),
    memberPurchases(ctx.store.sql, m.id),
    memberSessions(ctx.store.sql, m.id, ctx.now),
  ]);
  const yes = (flag: boolean) => (flag ? t("yes") : t("no"));
  return `<h2>${t("signals")}</h2>${m.signals ? signalsList(t, m.signals) : `<p>${t("noRows")}</p>`}
${await ledgerSection(ctx, m.id)}
<h2>${t("navPayouts")}</h2>
${table(
  t("payoutsCaption"),
  [t("payout"), t("when"), t("points"), t("destination"), t("status"), t("decided"), t("reason")],
  payouts.map((p) =>
    cells(
      esc(p.id),
      time(p.at),
      `${esc(p.points)} P`,
      wrap(p.what),
      esc(p.status),
      time(p.decidedAt),
      wrap(p.reason ?? ""),
    ),
  ),
  t("noRows"),
)}
<h2>${t("purchases")}</h2>
${table(
  t("purchasesCaption"),
  [t("when"), t("order"), t("product"), t("points"), t("storeChecked"), t("refunded")],
  purchases.map((p) =>
    cells(
      time(p.at),
      wrap(p.orderId),
      esc(p.productId),
      `${esc(p.points)} P`,
      yes(p.storeChecked),
      yes(p.voided),
    ),
  ),
  t("noRows"),
)}
<h2>${t("sessions")}</h2>
${table(
  t("sessionsCaption"),
  [t("signedInAt"), t("expiresAt")],
  sessions.map((s) => cells(time(s.createdAt), time(s.expiresAt))),
  t("noRows"),
)}`;
}

function deleteForm(ctx: PageContext, m: ShownMember, error?: string): string {
  const { t } = ctx;
  return `<h2>${t("deleteTitle")}</h2>
<form method="post" action="/ops/member" class="card">${hidden(ctx.formToken)}
<input type="hidden" name="id" value="${esc(m.id)}">
<p>${t("deleteExplain")}</p>
<label for="confirm">${t("deleteConfirm", { id: m.id })}</label>
<input id="confirm" name="confirm" autocomplete="off" maxlength="32" required${invalidAttributes("confirm", error)}>
${fieldError("confirm", error)}
<button type="submit" class="reject" name="act" value="delete">${t("deleteButton")}</button></form>`;
}

function gradeForm(ctx: PageContext, m: ShownMember): string {
  const { t } = ctx;
  const options = GRADES.map(
    (g) => `<option value="${g}"${g === m.grade ? " selected" : ""}>${g}</option>`,
  ).join("");
  return `<form method="post" action="/ops/member" class="row">${hidden(ctx.formToken)}
<input type="hidden" name="id" value="${esc(m.id)}">
<div><label for="grade">${t("changeGrade")}</label><select id="grade" name="grade">${options}</select></div>
<button type="submit" name="act" value="grade">${t("saveGrade")}</button></form>`;
}

async function show(
  ctx: PageContext,
  key: MemberKey | { error: string } | undefined,
  notice?: Shown["notice"],
  confirmError?: string,
): Promise<Shown> {
  const { t } = ctx;
  const typed = ctx.query.get("q") ?? ctx.query.get("id") ?? "";
  const title = t("navMember");
  const withNotice = (shown: Shown): Shown => (notice ? { ...shown, notice } : shown);
  if (key === undefined) return withNotice({ title, body: searchForm(t, "") });
  if ("error" in key) return { title, status: 400, body: searchForm(t, typed, key.error) };
  const found = await runOperatorCommand(ctx.store, { kind: "member", ...key }, ctx.now);
  if (!found.ok) {
    return withNotice({
      title,
      status: 404,
      body: searchForm(t, typed),
      notice: notice ?? { kind: "refused", text: t("noMember", { key: key.id ?? key.email }) },
    });
  }
  const m = found.data as ShownMember;
  const body = `${searchForm(t, typed)}
<h2>${t("memberSummary", { id: m.id })}</h2>${summary(t, m)}
${m.deleted ? "" : gradeForm(ctx, m)}
${await recordSections(ctx, m)}
${m.deleted ? "" : deleteForm(ctx, m, confirmError)}`;
  return withNotice({ title: m.deleted ? t("memberDeletedTitle", { id: m.id }) : title, body });
}

/** A grade set as `portal grade` sets it, which names the member by address. */
async function regrade(ctx: PageContext, id: string, grade: string): Promise<Shown> {
  const found = await runOperatorCommand(ctx.store, { kind: "member", id }, ctx.now);
  const email = found.ok ? (found.data as ShownMember).email : undefined;
  if (!email) return show(ctx, { id });
  const done = await runOperatorCommand(
    ctx.store,
    { kind: "grade", email, grade, by: ctx.operator },
    ctx.now,
  );
  const shown = await show(
    ctx,
    { id },
    done.ok
      ? { kind: "done", text: ctx.t("gradeChanged", { id: id.toUpperCase(), grade }) }
      : { kind: "refused", text: esc(done.error) },
  );
  return done.ok ? shown : { ...shown, status: 400 };
}

async function change(ctx: PageContext, form: URLSearchParams): Promise<Shown> {
  const { t } = ctx;
  const id = (form.get("id") ?? "").trim();
  const act = form.get("act");
  if ((act !== "delete" && act !== "grade") || !/^[A-Za-z0-9]{1,32}$/.test(id)) return show(ctx, undefined);
  if (act === "grade") return regrade(ctx, id, form.get("grade") ?? "");
  const key = { id };
  if ((form.get("confirm") ?? "").trim().toUpperCase() !== id.toUpperCase()) {
    const error = t("deleteMismatch");
    return { ...(await show(ctx, key, { kind: "refused", text: error }, error)), status: 400 };
  }
  const done = await runOperatorCommand(
    ctx.store,
    { kind: "delete", id, by: ctx.operator },
    ctx.now,
    ctx.services,
  );
  const result = done.ok ? (done.data as { forfeited: string; cancelledPayouts: number }) : undefined;
  return show(
    ctx,
    key,
    result
      ? {
          kind: "done",
          text: t("memberDeleted", { id, points: result.forfeited, payouts: result.cancelledPayouts }),
        }
      : { kind: "refused", text: esc(done.ok ? "" : done.error) },
  );
}

export const memberPage: ConsolePage = {
  get: (ctx) => show(ctx, keyOf(ctx.t, ctx.query)),
  post: change,
};
