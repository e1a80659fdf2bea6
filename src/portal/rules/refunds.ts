// Voided purchases (refunds, charge-backs, revocations) take their points back, once per
// purchase token whichever path reported them: the scheduled sweep of the store's voided
// list or its pushed notification. Crediting and reversal of one token take the same
// transaction lock first, so a report that arrives before the credit, twice, or by both
// paths changes the balance exactly once; a report ahead of the credit stops the credit.

import { recordAudit, type AuditBy } from "./audit";
import { plainDecimal } from "./decimal";
import { unkeyedHash, type KeyedHash } from "./keyed-hash";
import { moveBalance } from "./ledger";
import { describeError, type Log } from "../../log";
import { APP_PACKAGE_ID } from "../../protocol";
import type { ProductPurchase, StoreApi, VoidedPurchase } from "../play/client";
import type { PortalStore, Sql } from "../store";

export type ReportPath = "sweep" | "push";

export interface VoidedReport extends VoidedPurchase {
  via: ReportPath;
}

export type VoidedOutcome =
  /** The purchase was credited: its points are taken back now. */
  | { outcome: "reversed"; member: string; points: string; balance: string }
  /** Not credited (yet): kept, and its credit will be refused. */
  | { outcome: "recorded" }
  /** Reported before: nothing changes. */
  | { outcome: "known" };

/** Serialises everything done to one purchase (its token's keyed hash) in the caller's transaction. */
export async function lockPurchaseToken(tx: Sql, tokenKey: string): Promise<void> {
  await tx.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 24))", [tokenKey]);
}

/** Whether a purchase was reported voided; call under its lock. */
export async function isVoided(tx: Sql, tokenKey: string): Promise<boolean> {
  const { rows } = await tx.query("SELECT 1 FROM voided_purchases WHERE purchase_token = $1", [tokenKey]);
  return rows.length > 0;
}

export async function takeBackVoided(
  store: PortalStore,
  report: VoidedReport,
  now: Date,
  keyedHash: KeyedHash,
  /** An operator's sweep: each reversal is written to the operators' trail with it. */
  by?: AuditBy,
): Promise<VoidedOutcome> {
  // Only the token's keyed hash is kept, in both tables; a purchase credited before the
  // key existed carries the unkeyed one.
  const tokenKey = keyedHash("purchase", report.purchaseToken);
  const earlierKey = unkeyedHash("purchase", report.purchaseToken);
  return store.transaction(async (tx) => {
    await lockPurchaseToken(tx, tokenKey);
    const recorded = await tx.query(
      `INSERT INTO voided_purchases (purchase_token, order_id, voided_at, voided_source, voided_reason,
         reported_via, recorded_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (purchase_token) DO NOTHING RETURNING purchase_token`,
      [
        tokenKey,
        report.orderId,
        report.voidedTimeMillis === null ? null : new Date(report.voidedTimeMillis),
        report.voidedSource,
        report.voidedReason,
        report.via,
        now,
      ],
    );
    if (recorded.rows.length === 0) return { outcome: "known" as const };
    const { rows } = await tx.query<{ member_id: string; points: string; order_id: string; voided: boolean }>(
      `SELECT member_id, points::text AS points, order_id, voided_ledger_id IS NOT NULL AS voided
       FROM purchases WHERE purchase_token = ANY($1::text[]) FOR UPDATE`,
      [[tokenKey, earlierKey]],
    );
    const credited = rows[0];
    if (!credited) return { outcome: "recorded" as const };
    if (credited.voided) return { outcome: "known" as const };
    const moved = await moveBalance(tx, {
      member: credited.member_id,
      kind: "Voided",
      amount: `-${credited.points}`,
      now,
      reference: `voided purchase ${credited.order_id || report.orderId}`.trim(),
      allowDebt: true,
    });
    if (!moved) throw new Error("taking back a voided purchase found no member");
    await tx.query(
      "UPDATE purchases SET voided_ledger_id = $1::bigint, ack_token = NULL WHERE purchase_token = ANY($2::text[])",
      [moved.entryId, [tokenKey, earlierKey]],
    );
    if (by) {
      await recordAudit(tx, {
        ...by,
        action: "voided purchase taken back",
        target: credited.member_id,
        detail: `${plainDecimal(credited.points)} P of order ${credited.order_id || report.orderId}`,
      });
    }
    return {
      outcome: "reversed" as const,
      member: credited.member_id,
      points: plainDecimal(credited.points),
      balance: plainDecimal(moved.balance),
    };
  });
}

/** The store keeps voided purchases listable for 30 days back. */
const LIST_DAYS = 30;
/** Each sweep reads again a little before where the last one ended: reports are idempotent. */
const SWEEP_OVERLAP_MS = 60 * 60 * 1000;
const MAX_PAGES = 500;

export interface SweepSummary {
  seen: number;
  reversed: number;
  recorded: number;
  acknowledged: number;
}

/**
 * One run of the refunds sweep: the voided list since the last run, each entry taken back,
 * then the acknowledgements that failed at credit time tried again. Nothing is marked as
 * checked unless the whole list was read.
 */
export async function sweepVoided(
  store: PortalStore,
  api: StoreApi,
  now: Date,
  log: Log,
  keyedHash: KeyedHash,
  by?: AuditBy,
  packages: readonly string[] = [APP_PACKAGE_ID],
): Promise<SweepSummary> {
  const { rows } = await store.sql.query<{ until_ms: number | null }>(
    "SELECT (extract(epoch FROM checked_until) * 1000)::float8 AS until_ms FROM voided_sweep",
  );
  const oldest = now.getTime() - LIST_DAYS * 86_400_000 + 60_000;
  const last = rows[0]?.until_ms;
  const startTime = Math.max(
    oldest,
    last === null || last === undefined ? oldest : Number(last) - SWEEP_OVERLAP_MS,
  );
  const summary: SweepSummary = { seen: 0, reversed: 0, recorded: 0, acknowledged: 0 };
  // Each brand's app has a list of its own; nothing is marked checked unless all were read.
  for (const packageName of packages) {
    let pageToken: string | null = null;
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const answer = await api.listVoided(startTime, pageToken, packageName);
      for (const voided of answer.purchases) {
        summary.seen += 1;
        const result = await takeBackVoided(store, { ...voided, via: "sweep" }, now, keyedHash, by);
        if (result.outcome === "reversed") {
          summary.reversed += 1;
          log("info", "purchase.voided", { via: "sweep", member: result.member, points: result.points });
        } else if (result.outcome === "recorded") summary.recorded += 1;
      }
      pageToken = answer.nextPageToken;
      if (!pageToken) break;
    }
    if (pageToken) throw new Error(`the voided purchases list ran past ${MAX_PAGES} pages`);
  }
  await store.sql.query("UPDATE voided_sweep SET checked_until = $1", [now]);
  summary.acknowledged = await acknowledgeCredited(store, api, now, log, packages);
  return summary;
}

/** The store refunds a purchase left unacknowledged for three days; two are kept for retries. */
const ACKNOWLEDGE_WITHIN_MS = 3 * 86_400_000;

/**
 * Acknowledges credited purchases whose acknowledgement failed when they were credited.
 * Past the store's three days the raw token is dropped: it is kept for nothing else.
 */
export async function acknowledgeCredited(
  store: PortalStore,
  api: StoreApi,
  now: Date,
  log: Log,
  packages: readonly string[] = [APP_PACKAGE_ID],
): Promise<number> {
  const cutoff = new Date(now.getTime() - ACKNOWLEDGE_WITHIN_MS);
  await store.sql.query(
    "UPDATE purchases SET ack_token = NULL WHERE ack_token IS NOT NULL AND created_at <= $1",
    [cutoff],
  );
  const { rows } = await store.sql.query<{ purchase_token: string; product_id: string; ack_token: string }>(
    `SELECT purchase_token, product_id, ack_token FROM purchases
     WHERE ack_token IS NOT NULL ORDER BY created_at LIMIT 1000`,
  );
  let done = 0;
  for (const row of rows) {
    // The row does not keep its brand's app: the app whose store knows the token is it.
    let state: ProductPurchase | undefined;
    let packageName: string | undefined;
    for (const pkg of packages) {
      state = await api.getProduct(row.product_id, row.ack_token, pkg);
      packageName = pkg;
      if (state) break;
    }
    // The device may have consumed it since, which acknowledges it too.
    if (state && (state.acknowledgementState === 1 || state.consumptionState === 1)) {
      await markAcknowledged(store, row.purchase_token, now);
      done += 1;
    } else if (
      state &&
      (await acknowledgePurchase(
        store,
        api,
        row.product_id,
        row.ack_token,
        row.purchase_token,
        now,
        log,
        packageName,
      ))
    ) {
      done += 1;
    }
  }
  return done;
}

/** Acknowledges one credited purchase and records it; false (logged) when the store refused. */
export async function acknowledgePurchase(
  store: PortalStore,
  api: StoreApi,
  productId: string,
  purchaseToken: string,
  tokenKey: string,
  now: Date,
  log: Log,
  packageName?: string,
): Promise<boolean> {
  try {
    await api.acknowledge(productId, purchaseToken, packageName);
  } catch (error) {
    log("warn", "purchase.acknowledge_failed", { product: productId, error: describeError(error) });
    return false;
  }
  await markAcknowledged(store, tokenKey, now);
  return true;
}

export async function markAcknowledged(store: PortalStore, tokenKey: string, now: Date): Promise<void> {
  await store.sql.query(
    "UPDATE purchases SET acknowledged_at = $1, ack_token = NULL WHERE purchase_token = $2",
    [now, tokenKey],
  );
}
