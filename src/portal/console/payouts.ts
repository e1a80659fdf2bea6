// The payouts queue: oldest first, with what is known of each account, decided one at a time
// or as a selection through the same operation as `portal payouts approve|reject`.

import { runOperatorCommand } from "../operator";
import type { OperatorResult } from "../operator-command";
import type { DecisionRefusal, PendingPayout } from "../rules/payouts";
import type { RiskSignals } from "../rules/risk";
import { esc, hidden, type T } from "./html";
import type { TextKey } from "./texts";
import type { ConsolePage, PageContext, Shown } from "./page";

type Queued = PendingPayout & { signals?: RiskSignals };

const MAX_SELECTION = 200;

export function signalsList(t: T, s: RiskSignals | undefined): string {
  if (!s) return "";
  const flag = (bad: boolean, text: string) => `<li${bad ? ' class="warn"' : ""}>${text}</li>`;
  return `<ul class="signals">
${flag(s.accountAgeDays < 7, t("sigAge", { days: s.accountAgeDays }))}
${flag(s.signupDevice === "failed" || s.lastDevice === "failed", t("sigDevice", { signup: s.signupDevice, last: s.lastDevice }))}
${flag(s.referralsLast24h >= 5, t("sigReferrals", { count: s.referralsLast24h }))}
${flag(s.voidedPurchases > 0, t("sigVoided", { count: s.voidedPurchases, points: s.voidedPoints }))}
${flag(Number(s.minedToday) >= Number(s.dailyCap), t("sigMined", { mined: s.minedToday, cap: s.dailyCap }))}
${flag(s.balance.startsWith("-"), t("sigBalance", { points: s.balance }))}
${flag(!s.verified, t(s.verified ? "sigVerified" : "sigUnverified"))}
${flag(s.sharedPayouts > 0, t("sigShared", { count: `${s.sharedPayouts}${s.sharedMore ? "+" : ""}`, members: s.sharedMembers, points: s.sharedPoints }))}
</ul>`;
}

async function queue(ctx: PageContext, notice?: Shown["notice"]): Promise<Shown> {
  const { t } = ctx;
  const listed = await runOperatorCommand(ctx.store, { kind: "payouts", action: "list" }, ctx.now);
  const pending = (listed.ok ? (listed.data as Queued[]) : []) ?? [];
  const rows = pending
    .map(
      (p) => `<tr role="row">
<td role="cell" data-label="${t("pick")}"><input type="checkbox" name="id" value="${esc(p.id)}" id="pick-${esc(p.id)}" aria-label="${t("select", { id: p.id })}"></td>
<th role="rowheader" scope="row" data-label="${t("payout")}">${esc(p.id)}</th>
<td role="cell" data-label="${t("member")}"><a href="/ops/member?id=${encodeURIComponent(p.member)}">${esc(p.member)}</a></td>
<td role="cell" data-label="${t("points")}">${esc(p.points)} P</td>
<td role="cell" data-label="${t("destination")}"><span class="wrap">${esc(p.destination)}</span></td>
<td role="cell" data-label="${t("waitingSince")}"><time datetime="${esc(p.createdAt)}">${esc(p.createdAt.slice(0, 16).replace("T", " "))}</time></td>
<td role="cell" data-label="${t("signals")}">${signalsList(t, p.signals)}</td>
<td role="cell" data-label="${t("decision")}"><span class="decide"><button type="submit" name="act" value="approve ${esc(p.id)}">${t("approve")}</button>
<button type="submit" class="reject" name="act" value="reject ${esc(p.id)}">${t("reject")}</button></span></td>
</tr>`,
    )
    .join("\n");
  const table = pending.length
    ? // At a phone's width each payout is a card of its own (see the stylesheet); the roles keep
      // it a table for assistive technology whatever the layout.
      `<div class="table-wrap"><table class="queue" role="table"><caption>${t("queueCaption", { count: pending.length })}</caption>
<thead role="rowgroup"><tr role="row">${[
        "pick",
        "payout",
        "member",
        "points",
        "destination",
        "waitingSince",
        "signals",
        "decision",
      ]
        .map((key) => `<th role="columnheader" scope="col">${t(key as TextKey)}</th>`)
        .join("")}</tr></thead>
<tbody role="rowgroup">${rows}</tbody></table></div>`
    : `<p>${t("queueEmpty")}</p>`;
  const body = `<form method="post" action="/ops/payouts">${hidden(ctx.formToken)}
${table}
<div class="row"><div><label for="reason">${t("reason")}</label>
<input id="reason" name="reason" maxlength="500" aria-describedby="reason-hint"></div>
<button type="submit" name="act" value="approve">${t("approveSelected")}</button>
<button type="submit" class="reject" name="act" value="reject">${t("rejectSelected")}</button></div>
<p id="reason-hint" class="hint">${t("reasonHint")}</p>
</form>`;
  return { title: t("navPayouts"), body, ...(notice ? { notice } : {}) };
}

async function decide(ctx: PageContext, form: URLSearchParams): Promise<Shown> {
  const { t } = ctx;
  const [action, single] = (form.get("act") ?? "").split(" ");
  if (action !== "approve" && action !== "reject") return queue(ctx);
  const ids = single ? [single] : [...new Set(form.getAll("id"))].slice(0, MAX_SELECTION);
  if (ids.length === 0) return queue(ctx, { kind: "refused", text: t("noneSelected") });
  const reason = (form.get("reason") ?? "").trim();
  if (action === "reject" && !reason) return queue(ctx, { kind: "refused", text: t("reasonNeeded") });
  const lines: string[] = [];
  let failed = false;
  for (const id of ids) {
    const command =
      action === "approve"
        ? ({ kind: "payouts", action, id, by: ctx.operator } as const)
        : ({ kind: "payouts", action, id, reason, by: ctx.operator } as const);
    const done = await runOperatorCommand(ctx.store, command, ctx.now);
    if (!done.ok) failed = true;
    lines.push(decisionLine(t, action, id, done));
  }
  return queue(ctx, { kind: failed ? "refused" : "done", text: lines.join("<br>") });
}

/** The operation's outcome in the page's language; its own English words only for what the page never sends. */
function decisionLine(t: T, action: "approve" | "reject", id: string, done: OperatorResult): string {
  if (done.ok) {
    const { points, member } = done.data as { points: string; member: string };
    return t(action === "approve" ? "decidedApproved" : "decidedRejected", {
      id: id.toUpperCase(),
      points,
      member,
    });
  }
  const refusal = done.data as DecisionRefusal | undefined;
  const shown = { id: id.toUpperCase() };
  if (refusal?.kind === "unknown") return t("refusedUnknown", shown);
  if (refusal?.kind === "decided")
    return t(refusal.status === "sent" ? "refusedSent" : "refusedRejected", shown);
  if (refusal?.kind === "inDebt") return t("refusedInDebt", { ...shown, balance: refusal.balance });
  return esc(done.error);
}

export const payoutsPage: ConsolePage = { get: (ctx) => queue(ctx), post: decide };
