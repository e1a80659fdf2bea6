// The schema's history, in order. A migration, once released, never changes: a later
// change is a new entry. Each entry is a list of single statements, so that it runs the
// same way through pg's extended protocol and PGlite.

import type { Migration } from "./migration";
import { LAUNCH_MIGRATIONS } from "./migrations-launch";

export type { Migration };
export { MINING_ROLLUP_VERSION } from "./migrations-launch";

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "members, sessions, ledger and the point movements",
    statements: [
      `CREATE TABLE members (
        id text PRIMARY KEY,
        email text NOT NULL,
        full_name text NOT NULL,
        nick_name text NOT NULL,
        carrier text NOT NULL,
        phone_number text NOT NULL,
        consent boolean NOT NULL,
        password_hash text NOT NULL,
        grade text NOT NULL CHECK (grade IN ('bronze', 'silver', 'gold', 'manager')),
        balance numeric NOT NULL DEFAULT 0 CHECK (balance >= 0),
        recommender text REFERENCES members (id),
        last_mined_at timestamptz,
        failed_logins integer NOT NULL DEFAULT 0,
        failed_since timestamptz,
        locked_until timestamptz,
        created_at timestamptz NOT NULL
      )`,
      `CREATE UNIQUE INDEX members_email_key ON members (lower(email))`,
      `CREATE TABLE sessions (
        token_hash text PRIMARY KEY,
        member_id text NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL,
        expires_at timestamptz NOT NULL
      )`,
      `CREATE INDEX sessions_member ON sessions (member_id)`,
      `CREATE TABLE ledger (
        id bigserial PRIMARY KEY,
        member_id text NOT NULL REFERENCES members (id),
        kind text NOT NULL CHECK (kind IN ('Mining', 'Referral', 'PointCharge', 'MobileCoupon', 'PointExchange')),
        amount numeric NOT NULL,
        created_at timestamptz NOT NULL,
        reference text
      )`,
      `CREATE INDEX ledger_member_time ON ledger (member_id, created_at)`,
      `CREATE TABLE coin_transfers (
        id bigserial PRIMARY KEY,
        ledger_id bigint NOT NULL UNIQUE REFERENCES ledger (id),
        member_id text NOT NULL REFERENCES members (id),
        wallet_address text NOT NULL,
        coin_amount numeric NOT NULL CHECK (coin_amount > 0),
        points numeric NOT NULL CHECK (points > 0),
        status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
        created_at timestamptz NOT NULL
      )`,
      `CREATE TABLE coupon_stock (
        value integer PRIMARY KEY CHECK (value IN (1000, 2000, 3000, 5000, 10000, 20000, 30000, 50000, 100000)),
        stock integer NOT NULL CHECK (stock >= 0)
      )`,
      `CREATE TABLE coupon_orders (
        id bigserial PRIMARY KEY,
        ledger_id bigint NOT NULL UNIQUE REFERENCES ledger (id),
        member_id text NOT NULL REFERENCES members (id),
        value integer NOT NULL REFERENCES coupon_stock (value),
        recipient_name text NOT NULL,
        recipient_phone text NOT NULL,
        created_at timestamptz NOT NULL
      )`,
      `CREATE TABLE purchases (
        purchase_token text PRIMARY KEY,
        member_id text NOT NULL REFERENCES members (id),
        order_id text NOT NULL,
        product_id text NOT NULL,
        points numeric NOT NULL CHECK (points > 0),
        purchase_time timestamptz,
        ledger_id bigint UNIQUE REFERENCES ledger (id),
        created_at timestamptz NOT NULL
      )`,
      `CREATE TABLE versions (
        name text PRIMARY KEY,
        state text NOT NULL CHECK (state IN ('normal', 'update', 'surelyupdate', 'maintenance')),
        version text NOT NULL
      )`,
      `CREATE TABLE mining_rates (
        grade text PRIMARY KEY CHECK (grade IN ('bronze', 'silver', 'gold', 'manager')),
        points numeric NOT NULL CHECK (points >= 0)
      )`,
    ],
  },
  {
    version: 2,
    name: "first-run records: version gate, coupon stock, mining rates",
    statements: [
      `INSERT INTO versions (name, state, version) VALUES ('quillmere', 'normal', '0.1.17')`,
      `INSERT INTO coupon_stock (value, stock) VALUES
        (1000, 100), (2000, 100), (3000, 100), (5000, 100), (10000, 100),
        (20000, 100), (30000, 100), (50000, 100), (100000, 100)`,
      `INSERT INTO mining_rates (grade, points) VALUES
        ('bronze', 0.1), ('silver', 0.2), ('gold', 0.5), ('manager', 0.5)`,
    ],
  },
  {
    version: 3,
    name: "the shortest time between two credited mining steps, an operator setting",
    statements: [
      // One row, whose key can only be true.
      `CREATE TABLE mining_step (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        min_interval_ms integer NOT NULL CHECK (min_interval_ms BETWEEN 0 AND 86400000)
      )`,
      `INSERT INTO mining_step (only_row, min_interval_ms) VALUES (true, 800)`,
    ],
  },
  {
    version: 4,
    name: "referral bonuses per day, payouts an operator approves or refunds",
    statements: [
      `CREATE TABLE referral_limit (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        per_day integer NOT NULL CHECK (per_day BETWEEN 0 AND 1000000)
      )`,
      `INSERT INTO referral_limit (only_row, per_day) VALUES (true, 10)`,
      // Payouts under below_points from members of at least min_days approve themselves;
      // 0 points: none do.
      `CREATE TABLE payout_auto_approve (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        below_points numeric NOT NULL CHECK (below_points >= 0),
        min_days integer NOT NULL CHECK (min_days BETWEEN 0 AND 36500)
      )`,
      `INSERT INTO payout_auto_approve (only_row, below_points, min_days) VALUES (true, 0, 0)`,
      `ALTER TABLE ledger DROP CONSTRAINT ledger_kind_check`,
      `ALTER TABLE ledger ADD CONSTRAINT ledger_kind_check
        CHECK (kind IN ('Mining', 'Referral', 'PointCharge', 'MobileCoupon', 'PointExchange', 'Refund'))`,
      `ALTER TABLE coin_transfers DROP CONSTRAINT coin_transfers_status_check`,
      `ALTER TABLE coin_transfers ADD CONSTRAINT coin_transfers_status_check
        CHECK (status IN ('pending', 'sent', 'failed', 'rejected'))`,
      `ALTER TABLE coin_transfers ADD COLUMN decided_at timestamptz`,
      `ALTER TABLE coin_transfers ADD COLUMN reason text`,
      `ALTER TABLE coin_transfers ADD COLUMN refund_ledger_id bigint UNIQUE REFERENCES ledger (id)`,
      `ALTER TABLE coupon_orders ADD COLUMN status text NOT NULL DEFAULT 'pending'
        CHECK (status IN ('pending', 'sent', 'rejected'))`,
      `ALTER TABLE coupon_orders ADD COLUMN decided_at timestamptz`,
      `ALTER TABLE coupon_orders ADD COLUMN reason text`,
      `ALTER TABLE coupon_orders ADD COLUMN refund_ledger_id bigint UNIQUE REFERENCES ledger (id)`,
      `CREATE INDEX coin_transfers_pending ON coin_transfers (created_at) WHERE status = 'pending'`,
      `CREATE INDEX coupon_orders_pending ON coupon_orders (created_at) WHERE status = 'pending'`,
    ],
  },
  {
    version: 5,
    name: "account deletion and password reset codes",
    statements: [
      // A deleted member stays as a row without personal data, so that the ledger and
      // the payout records still name an account; the address is free for a new sign-up.
      `ALTER TABLE members
        ALTER COLUMN email DROP NOT NULL,
        ALTER COLUMN full_name DROP NOT NULL,
        ALTER COLUMN nick_name DROP NOT NULL,
        ALTER COLUMN carrier DROP NOT NULL,
        ALTER COLUMN phone_number DROP NOT NULL,
        ALTER COLUMN password_hash DROP NOT NULL,
        ADD COLUMN deleted_at timestamptz`,
      `ALTER TABLE members ADD CONSTRAINT members_live_or_erased CHECK (
        CASE WHEN deleted_at IS NULL
          THEN email IS NOT NULL AND full_name IS NOT NULL AND nick_name IS NOT NULL
            AND carrier IS NOT NULL AND phone_number IS NOT NULL AND password_hash IS NOT NULL
          ELSE email IS NULL AND full_name IS NULL AND nick_name IS NULL AND carrier IS NULL
            AND phone_number IS NULL AND password_hash IS NULL AND balance = 0
        END)`,
      `ALTER TABLE coupon_orders
        ALTER COLUMN recipient_name DROP NOT NULL,
        ALTER COLUMN recipient_phone DROP NOT NULL`,
      `ALTER TABLE coin_transfers ALTER COLUMN wallet_address DROP NOT NULL`,
      `ALTER TABLE ledger DROP CONSTRAINT ledger_kind_check`,
      `ALTER TABLE ledger ADD CONSTRAINT ledger_kind_check
        CHECK (kind IN ('Mining', 'Referral', 'PointCharge', 'MobileCoupon', 'PointExchange', 'Refund', 'Forfeit'))`,
      // One row per address asked for, member or not, so that both are answered alike:
      // the code (hashed; none for an address without a member), its tries, and the
      // requests of the current hour.
      `CREATE TABLE password_resets (
        address_hash text PRIMARY KEY,
        member_id text REFERENCES members (id) ON DELETE CASCADE,
        code_hash text,
        expires_at timestamptz NOT NULL,
        tries_left integer NOT NULL CHECK (tries_left >= 0),
        window_start timestamptz NOT NULL,
        requests integer NOT NULL CHECK (requests >= 0)
      )`,
      `CREATE INDEX password_resets_member ON password_resets (member_id)`,
      `CREATE INDEX password_resets_window ON password_resets (window_start)`,
    ],
  },
  {
    version: 6,
    name: "a mining step as one function call",
    statements: [
      // The step's three statements in one call, so it stays one round trip, and with the
      // plans PL/pgSQL keeps per connection: the same step as one statement with CTEs spent
      // as long planning as running, and on PGlite cost four plain updates.
      `CREATE FUNCTION credit_mining_step(member text, moment timestamptz, token_hash text,
          OUT owner text, OUT balance text)
        LANGUAGE plpgsql AS $step$
        DECLARE
          credited numeric;
          rate numeric;
        BEGIN
          SELECT s.member_id INTO owner FROM sessions s
            WHERE s.token_hash = credit_mining_step.token_hash AND s.expires_at > moment;
          IF owner IS DISTINCT FROM member THEN
            RETURN;
          END IF;
          -- The row lock orders concurrent steps of one member: one that waited re-reads
          -- last_mined_at and credits nothing.
          UPDATE members m SET balance = m.balance + r.points, last_mined_at = moment
            FROM mining_rates r, mining_step g
            WHERE m.id = member AND r.grade = m.grade
              AND (m.last_mined_at IS NULL
                OR m.last_mined_at <= moment - g.min_interval_ms * interval '1 millisecond')
            RETURNING m.balance, r.points INTO credited, rate;
          IF FOUND THEN
            INSERT INTO ledger (member_id, kind, amount, created_at) VALUES (member, 'Mining', rate, moment);
            balance := credited::text;
          END IF;
        END
        $step$`,
    ],
  },
  ...LAUNCH_MIGRATIONS,
];
