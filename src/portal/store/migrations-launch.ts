// The schema's history from the launch on: caps, keyed hashes, the hourly mining rows, the
// store's refunds and verdicts, operators. Released entries never change, as in migrations.ts.

import type { Migration } from "./migration";

/** From this version on, a Mining ledger row holds a member's steps of one hour. */
export const MINING_ROLLUP_VERSION = 9;

export const LAUNCH_MIGRATIONS: readonly Migration[] = [
  {
    version: 7,
    name: "a daily mining cap; deleted members' sessions serve nothing",
    statements: [
      // Points a member may mine in one day (Korean time: the members' day). Why 2,000:
      // mining as the app intends, one step every 3 s at the bronze rate, is 120 P an hour,
      // so a member who mines through a whole waking day stays under it, while an account
      // run around the clock in fast mode stops at about a sixth of what it would take.
      `CREATE TABLE mining_cap (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        points_per_day numeric NOT NULL CHECK (points_per_day >= 0)
      )`,
      `INSERT INTO mining_cap (only_row, points_per_day) VALUES (true, 2000)`,
      `ALTER TABLE members ADD COLUMN mined_on date, ADD COLUMN mined_points numeric NOT NULL DEFAULT 0`,
      `DROP FUNCTION credit_mining_step(text, timestamptz, text)`,
      // One call, one round trip, as before: the session (of a live member only), then the
      // member's row under its lock, then the credit and its ledger row. "capped" says that
      // the day's cap is reached and nothing was credited; mined_today and daily_cap are
      // the figures the mining screen shows.
      `CREATE FUNCTION credit_mining_step(member text, moment timestamptz, token_hash text,
          OUT owner text, OUT balance text, OUT capped boolean, OUT mined_today text, OUT daily_cap text)
        LANGUAGE plpgsql AS $step$
        DECLARE
          today date := (moment AT TIME ZONE 'Asia/Seoul')::date;
          held members%ROWTYPE;
          rate numeric;
          cap numeric;
          interval_ms integer;
          so_far numeric;
          step numeric;
        BEGIN
          SELECT s.member_id INTO owner FROM sessions s JOIN members m ON m.id = s.member_id
            WHERE s.token_hash = credit_mining_step.token_hash AND s.expires_at > moment
              AND m.deleted_at IS NULL;
          IF owner IS DISTINCT FROM member THEN
            RETURN;
          END IF;
          -- The row lock orders concurrent steps of one member: one that waited reads the
          -- new mining time and credits nothing.
          SELECT * INTO held FROM members m WHERE m.id = member FOR UPDATE;
          SELECT r.points INTO rate FROM mining_rates r WHERE r.grade = held.grade;
          SELECT c.points_per_day INTO cap FROM mining_cap c;
          SELECT g.min_interval_ms INTO interval_ms FROM mining_step g;
          so_far := CASE WHEN held.mined_on = today THEN held.mined_points ELSE 0 END;
          capped := so_far >= cap;
          mined_today := so_far::text;
          daily_cap := cap::text;
          IF capped OR (held.last_mined_at IS NOT NULL
              AND held.last_mined_at > moment - interval_ms * interval '1 millisecond') THEN
            RETURN;
          END IF;
          -- The last step of the day may credit less than the rate, up to the cap.
          step := least(rate, cap - so_far);
          UPDATE members m SET balance = m.balance + step, last_mined_at = moment,
              mined_on = today, mined_points = so_far + step
            WHERE m.id = member
            RETURNING m.balance::text, m.mined_points::text INTO balance, mined_today;
          INSERT INTO ledger (member_id, kind, amount, created_at) VALUES (member, 'Mining', step, moment);
        END
        $step$`,
    ],
  },
  {
    version: 8,
    name: "reset rows and purchase tokens under keyed hashes",
    statements: [
      // Reset rows are now keyed on the member (or the folded address) under the server's
      // key; the old rows' keys match nothing any more. A code in flight is asked for again.
      `DELETE FROM password_resets`,
      // The token itself leads back to the store account that paid; only its hash stays.
      // Rows from here on are keyed with PORTAL_HASH_KEY; these keep the unkeyed form, which
      // the purchase check still recognises.
      `UPDATE purchases SET purchase_token = encode(sha256(convert_to('purchase:' || purchase_token, 'UTF8')), 'hex')`,
    ],
  },
  {
    version: MINING_ROLLUP_VERSION,
    name: "mining steps rolled up into one ledger row per member and hour",
    statements: [
      // A Mining row from now on holds every step of one member in one hour: its amount and
      // its step count grow. Rows stored before have no count: each is one step.
      `ALTER TABLE ledger ADD COLUMN steps integer CHECK (steps > 0)`,
      // Neither grows in an index, so the row's update stays on its page (no index entry per
      // step); the room left on each page is what lets it.
      `ALTER TABLE ledger SET (fillfactor = 90)`,
      // The member's current Mining row and its hour, beside the day's figures the cap keeps
      // there: a step finds its row by primary key.
      `ALTER TABLE members ADD COLUMN mining_ledger_id bigint, ADD COLUMN mining_period timestamptz`,
      // Why an hour: a member who mines sends a step every one to three seconds, so an hour
      // turns over a thousand rows into one, and the history never shows mining rows one by
      // one; an hour still lies inside one day of any whole-hour time zone (the cap's Korean
      // day included), so every day figure adds up from whole rows. Taken in UTC so that it
      // does not follow a session's zone.
      `CREATE OR REPLACE FUNCTION credit_mining_step(member text, moment timestamptz, token_hash text,
          OUT owner text, OUT balance text, OUT capped boolean, OUT mined_today text, OUT daily_cap text)
        LANGUAGE plpgsql AS $step$
        DECLARE
          today date := (moment AT TIME ZONE 'Asia/Seoul')::date;
          held record;
          rate numeric;
          cap numeric;
          interval_ms integer;
          so_far numeric;
          step numeric;
          period timestamptz := date_trunc('hour', moment, 'UTC');
          row_id bigint;
        BEGIN
          SELECT s.member_id INTO owner FROM sessions s JOIN members m ON m.id = s.member_id
            WHERE s.token_hash = credit_mining_step.token_hash AND s.expires_at > moment
              AND m.deleted_at IS NULL;
          IF owner IS DISTINCT FROM member THEN
            RETURN;
          END IF;
          -- The row lock orders concurrent steps of one member: one that waited reads the
          -- new mining time and credits nothing.
          -- The member's row under its lock and the three settings, in one statement.
          SELECT m.*, r.points AS rate, c.points_per_day AS cap, g.min_interval_ms AS interval_ms INTO held
            FROM members m JOIN mining_rates r ON r.grade = m.grade CROSS JOIN mining_cap c CROSS JOIN mining_step g
            WHERE m.id = member FOR UPDATE OF m;
          rate := held.rate;
          cap := held.cap;
          interval_ms := held.interval_ms;
          so_far := CASE WHEN held.mined_on = today THEN held.mined_points ELSE 0 END;
          capped := so_far >= cap;
          mined_today := so_far::text;
          daily_cap := cap::text;
          IF capped OR (held.last_mined_at IS NOT NULL
              AND held.last_mined_at > moment - interval_ms * interval '1 millisecond') THEN
            RETURN;
          END IF;
          -- The last step of the day may credit less than the rate, up to the cap.
          step := least(rate, cap - so_far);
          -- The member's row of this hour while its lock is held: no other step can add to it.
          row_id := CASE WHEN held.mining_period = period THEN held.mining_ledger_id ELSE nextval('ledger_id_seq') END;
          UPDATE members m SET balance = m.balance + step, last_mined_at = moment,
              mined_on = today, mined_points = so_far + step, mining_ledger_id = row_id, mining_period = period
            WHERE m.id = member
            RETURNING m.balance::text, m.mined_points::text INTO balance, mined_today;
          UPDATE ledger l SET amount = l.amount + step, steps = l.steps + 1 WHERE l.id = row_id;
          IF NOT FOUND THEN
            INSERT INTO ledger (id, member_id, kind, amount, created_at, steps)
              VALUES (row_id, member, 'Mining', step, moment, 1);
          END IF;
        END
        $step$`,
    ],
  },
  {
    version: 10,
    name: "purchases checked with the store, voided purchases taken back, device verdicts, the operators' trail",
    statements: [
      // Only a voided purchase takes a balance below zero; every member's own debit still
      // checks the balance in its statement (ledger.ts).
      `ALTER TABLE members DROP CONSTRAINT members_balance_check`,
      `ALTER TABLE ledger DROP CONSTRAINT ledger_kind_check`,
      `ALTER TABLE ledger ADD CONSTRAINT ledger_kind_check
        CHECK (kind IN ('Mining', 'Referral', 'PointCharge', 'MobileCoupon', 'PointExchange', 'Refund', 'Forfeit',
          'Voided'))`,
      // Whether the store's own answer was read before the credit, when the server
      // acknowledged it, and the reversal's ledger row once it was voided. The token itself
      // is kept only while its acknowledgement is still owed (at most three days).
      `ALTER TABLE purchases
        ADD COLUMN store_checked boolean NOT NULL DEFAULT false,
        ADD COLUMN acknowledged_at timestamptz,
        ADD COLUMN voided_ledger_id bigint UNIQUE REFERENCES ledger (id),
        ADD COLUMN ack_token text`,
      `CREATE INDEX purchases_unacknowledged ON purchases (created_at)
        WHERE ack_token IS NOT NULL`,
      // One row per voided purchase (its token's keyed hash, as in purchases), whichever
      // path reported it first; a report of one not (yet) credited stays and stops its credit.
      `CREATE TABLE voided_purchases (
        purchase_token text PRIMARY KEY,
        order_id text NOT NULL,
        voided_at timestamptz,
        voided_source integer,
        voided_reason integer,
        reported_via text NOT NULL CHECK (reported_via IN ('sweep', 'push')),
        recorded_at timestamptz NOT NULL
      )`,
      `CREATE TABLE voided_sweep (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        checked_until timestamptz
      )`,
      `INSERT INTO voided_sweep (only_row, checked_until) VALUES (true, NULL)`,
      // The integrity service's verdict on the device a member signed up or last logged in
      // with: 'genuine', 'failed', or NULL when none was asked for.
      `ALTER TABLE members
        ADD COLUMN signup_device text CHECK (signup_device IN ('genuine', 'failed')),
        ADD COLUMN device_verdict text CHECK (device_verdict IN ('genuine', 'failed')),
        ADD COLUMN device_detail text,
        ADD COLUMN device_checked_at timestamptz`,
      // A nonce's hash once its token was used, so a captured token cannot be sent twice.
      `CREATE TABLE integrity_nonces (
        nonce_hash text PRIMARY KEY,
        used_at timestamptz NOT NULL
      )`,
      `CREATE INDEX integrity_nonces_used ON integrity_nonces (used_at)`,
      `CREATE TABLE operator_audit (
        id bigserial PRIMARY KEY,
        at timestamptz NOT NULL,
        operator text NOT NULL,
        action text NOT NULL,
        target text,
        detail text
      )`,
      `CREATE INDEX operator_audit_at ON operator_audit (at)`,
    ],
  },
  {
    version: 11,
    name: "operators of the console and their sessions",
    statements: [
      // Operators are no members: their own names, a password hash of the members' kind, the
      // second factor's secret sealed under the server's key, and the members' lock-out columns.
      // The last time step a code was taken from, so a code seen over a shoulder is spent.
      `CREATE TABLE operators (
        id text PRIMARY KEY,
        password_hash text NOT NULL,
        totp_sealed text NOT NULL,
        last_totp_step bigint,
        failed_logins integer NOT NULL DEFAULT 0,
        failed_since timestamptz,
        locked_until timestamptz,
        created_at timestamptz NOT NULL
      )`,
      // A session's token only as its hash; its forms' token derives from the token itself.
      `CREATE TABLE operator_sessions (
        token_hash text PRIMARY KEY,
        operator_id text NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL,
        expires_at timestamptz NOT NULL
      )`,
      `CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id)`,
    ],
  },
  {
    version: 12,
    name: "an address proved by a mailed code before a referral pays",
    statements: [
      // Accounts made before this change count as proved.
      `ALTER TABLE members ADD COLUMN verified_at timestamptz`,
      `UPDATE members SET verified_at = created_at`,
      // One row per member not yet proved: the code (hashed), its tries, the hour's requests.
      `CREATE TABLE signup_codes (
        member_id text PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        code_hash text NOT NULL,
        expires_at timestamptz NOT NULL,
        tries_left integer NOT NULL CHECK (tries_left >= 0),
        window_start timestamptz NOT NULL,
        requests integer NOT NULL CHECK (requests >= 0)
      )`,
    ],
  },
  {
    version: 13,
    name: "indexes for the day's figures and for payouts that share a destination",
    statements: [
      // The figures read a month of rows by time. None of these columns changes after the
      // insert, so a mining step's update of its hour's row still stays on its page.
      `CREATE INDEX ledger_time ON ledger (created_at)`,
      `CREATE INDEX members_created ON members (created_at)`,
      `CREATE INDEX coin_transfers_decided ON coin_transfers (decided_at)`,
      `CREATE INDEX coupon_orders_decided ON coupon_orders (decided_at)`,
      // A member's payouts, and everyone's to one wallet or number: what the queue weighs.
      // Wallets compared without case, since hex addresses carry case only as a checksum.
      `CREATE INDEX coin_transfers_member ON coin_transfers (member_id)`,
      `CREATE INDEX coupon_orders_member ON coupon_orders (member_id)`,
      `CREATE INDEX coin_transfers_wallet ON coin_transfers (lower(wallet_address))`,
      `CREATE INDEX coupon_orders_phone ON coupon_orders (recipient_phone)`,
      `CREATE INDEX members_recommender ON members (recommender) WHERE recommender IS NOT NULL`,
    ],
  },
  {
    version: 14,
    name: "a member's voided purchases by index",
    statements: [
      // The queue's signal reads each waiting member's voided purchases: a few rows among many.
      `CREATE INDEX purchases_voided_member ON purchases (member_id) WHERE voided_ledger_id IS NOT NULL`,
    ],
  },
  {
    version: 15,
    name: "the ledger's sums of each ended day, kept for the figures",
    statements: [
      // Points moved per Korean day, by the figure they count in; written once the day has
      // ended (its rows no longer change), so a view of the figures sums only today's rows.
      `CREATE TABLE ledger_days (
        day date PRIMARY KEY,
        mined numeric NOT NULL,
        referrals numeric NOT NULL,
        bought numeric NOT NULL,
        coupons numeric NOT NULL,
        exchanges numeric NOT NULL,
        voided numeric NOT NULL,
        refunded numeric NOT NULL
      )`,
    ],
  },
  {
    version: 16,
    name: "a member's purchases by index",
    statements: [
      // The console's member page lists one member's purchases, newest first, among millions.
      `CREATE INDEX purchases_member ON purchases (member_id, created_at)`,
    ],
  },
];
