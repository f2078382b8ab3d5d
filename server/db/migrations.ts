import { migration, toPostgres, type Migration } from './migrate'
import { GRAB_SCHEMA } from './schema/grab'
import { ORDERS_SCHEMA } from './schema/orders'
import { WALLET_SCHEMA } from './schema/wallet'

// 1: accounts, sessions, shop settings, content, external payments
const ACCOUNTS = `
  CREATE TABLE users (
    id              INTEGER PRIMARY KEY,
    mobile          TEXT    NOT NULL UNIQUE,
    password_hash   TEXT,
    nickname        TEXT    NOT NULL,
    avatar          TEXT    NOT NULL DEFAULT '',
    code            TEXT    NOT NULL UNIQUE,
    status          TEXT    NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
    p_id            INTEGER REFERENCES users (id),
    money_cents     INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
    jewel_cents     INTEGER NOT NULL DEFAULT 0 CHECK (jewel_cents >= 0),
    score_cents     INTEGER NOT NULL DEFAULT 0,
    profit_cents    INTEGER NOT NULL DEFAULT 0,
    total_profit_cents   INTEGER NOT NULL DEFAULT 0,
    team_score_cents     INTEGER NOT NULL DEFAULT 0,
    total_team_cents     INTEGER NOT NULL DEFAULT 0,
    total_buy_cents      INTEGER NOT NULL DEFAULT 0,
    total_withdraw_cents INTEGER NOT NULL DEFAULT 0,
    grab_ticket_num INTEGER NOT NULL DEFAULT 0 CHECK (grab_ticket_num >= 0),
    turn_card_num   INTEGER NOT NULL DEFAULT 0 CHECK (turn_card_num >= 0),
    vip_expire_at   INTEGER,
    is_leader       INTEGER NOT NULL DEFAULT 0,
    is_recharge     INTEGER NOT NULL DEFAULT 1,
    is_verify       INTEGER NOT NULL DEFAULT 0,
    verify_task_no  TEXT,
    real_name       TEXT    NOT NULL DEFAULT '',
    id_card         TEXT    NOT NULL DEFAULT '',
    wechat_account  TEXT    NOT NULL DEFAULT '',
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX users_p_id ON users (p_id);

  CREATE TABLE tokens (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user_id ON tokens (user_id);

  -- typed by key: fen and flags are integers, lists are JSON text
  CREATE TABLE config (
    key   TEXT PRIMARY KEY,
    value NOT NULL
  );

  CREATE TABLE agreements (
    key     TEXT PRIMARY KEY,
    title   TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE notices (
    id         INTEGER PRIMARY KEY,
    title      TEXT    NOT NULL,
    content    TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notices_created_at ON notices (created_at DESC, id DESC);

  CREATE TABLE notice_reads (
    notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
    user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    read_at   INTEGER NOT NULL,
    PRIMARY KEY (user_id, notice_id)
  ) WITHOUT ROWID;

  CREATE TABLE payments (
    id           INTEGER PRIMARY KEY,
    order_no     TEXT    NOT NULL UNIQUE,
    user_id      INTEGER NOT NULL REFERENCES users (id),
    kind         TEXT    NOT NULL,
    subject      TEXT    NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
    created_at   INTEGER NOT NULL,
    settled_at   INTEGER
  );
  CREATE INDEX payments_user_id ON payments (user_id);
  `

// 9: mission boxes told from grabbed ones, the unpaid-box penalty, the withdrawal review, SMS
// codes that strangers' tries cannot void for the one who asked, the SMS caps per address
const PENALTY_AND_REVIEW = (nowMs: string) => `
  -- where a cabinet box came from: a flash-sale slot, or a mission purchase (paid, at its own price)
  ALTER TABLE user_boxes ADD COLUMN kind TEXT NOT NULL DEFAULT 'grab' CHECK (kind IN ('grab', 'mission'));
  UPDATE user_boxes SET kind = 'mission'
   WHERE price_cents = 28800 AND pay_until = 0
     AND id NOT IN (SELECT user_box_id FROM grab_tickets WHERE user_box_id IS NOT NULL);
  -- an unpaid box past its time to pay is void from pay_until on; the penalty taken then (fen)
  ALTER TABLE user_boxes ADD COLUMN voided_at INTEGER;
  ALTER TABLE user_boxes ADD COLUMN penalty_cents INTEGER NOT NULL DEFAULT 0 CHECK (penalty_cents >= 0);
  -- boxes that went void before the penalty existed were never charged, and are not now
  UPDATE user_boxes SET voided_at = pay_until
   WHERE status = 0 AND pay_until <= ${nowMs};
  CREATE INDEX user_boxes_to_void ON user_boxes (pay_until) WHERE status = 0 AND voided_at IS NULL;

  CREATE INDEX withdrawals_waiting ON withdrawals (created_at) WHERE state = 0;

  -- the first seed's rates paid out more than a box costs; a shop still on them gets the new seed's
  UPDATE box_tiers SET rate_bp = CASE id WHEN 1 THEN 10 WHEN 2 THEN 90 WHEN 3 THEN 500 WHEN 4 THEN 2000 ELSE 7400 END
   WHERE (SELECT count(*) FROM box_tiers) = 5
     AND (SELECT count(*) FROM box_tiers WHERE (id, rate_bp) IN (VALUES (1, 100), (2, 400), (3, 1500), (4, 3000), (5, 5000))) = 5;

  -- the address (an IPv6 /64 as one) that asked for the code; wrong tries from it and from all
  -- other addresses are counted apart, so strangers' guesses cannot void the code for its owner
  ALTER TABLE sms_codes ADD COLUMN requested_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN other_tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_sends_address_day ON sms_sends (address, day);
  CREATE INDEX sms_sends_mobile_address_day ON sms_sends (mobile, address, day);
  `

/**
 * Ordered schema changes, counted in `schema_migrations`. Append only: a released migration is
 * never edited, a change to it is a new entry. Each is written for SQLite, with its PostgreSQL form
 * derived (`toPostgres`) or, where the two differ in more than types, written out.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, sessions, shop settings, content, external payments; the settings table is typed
  // by key on SQLite (fen and flags as integers), PostgreSQL keeps its values as text
  migration(ACCOUNTS, toPostgres(ACCOUNTS).replace('value NOT NULL', 'value TEXT NOT NULL')),
  // 2: SMS codes, sign-in failures, feedback, the mall's banners, categories and goods
  migration(`
  -- the latest code per mobile and purpose; only its keyed hash is kept
  CREATE TABLE sms_codes (
    mobile     TEXT    NOT NULL,
    type       TEXT    NOT NULL CHECK (type IN ('login', 'register', 'resetpwd')),
    code_hash  TEXT    NOT NULL,
    sent_at    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,
    spent      INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, type)
  ) WITHOUT ROWID;

  CREATE TABLE sign_in_failures (
    mobile TEXT    NOT NULL,
    at     INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_mobile ON sign_in_failures (mobile, at);

  CREATE TABLE feedback (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    content    TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_user_id ON feedback (user_id);

  -- pictures are drawn by the service from art (a drawing's name) and hue
  CREATE TABLE banners (
    id       INTEGER PRIMARY KEY,
    title    TEXT    NOT NULL,
    subtitle TEXT    NOT NULL,
    art      TEXT    NOT NULL,
    hue      INTEGER NOT NULL,
    sort     INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE categories (
    id   INTEGER PRIMARY KEY,
    name TEXT    NOT NULL,
    art  TEXT    NOT NULL,
    hue  INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- diamonds are whole, but kept in hundredths like the users' balance so one unit moves between them
  CREATE TABLE goods (
    id          INTEGER PRIMARY KEY,
    cate_id     INTEGER NOT NULL REFERENCES categories (id),
    name        TEXT    NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    jewel_cents INTEGER NOT NULL CHECK (jewel_cents >= 0 AND jewel_cents % 100 = 0),
    sales       INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
    is_selected INTEGER NOT NULL DEFAULT 0,
    tag         TEXT    NOT NULL DEFAULT '' CHECK (tag IN ('', 'new', 'hot', 'limited')),
    art         TEXT    NOT NULL,
    hue         INTEGER NOT NULL,
    weight      INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX goods_cate_id ON goods (cate_id);
  CREATE INDEX goods_selected ON goods (is_selected, weight DESC, id DESC);
  `),
  // 3: sign-in failures by address too; every SMS code sent, for the daily and per-minute caps
  migration(`
  ALTER TABLE sign_in_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sign_in_failures_address ON sign_in_failures (mobile, address, at);

  CREATE TABLE sms_sends (
    mobile TEXT    NOT NULL,
    type   TEXT    NOT NULL,
    day    TEXT    NOT NULL, -- the Beijing date, "2026-03-01"
    at     INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_mobile_day ON sms_sends (mobile, day);
  CREATE INDEX sms_sends_at ON sms_sends (at);
  `),
  // 4: the blind box: series, tiers, prize pool, box purchases, the cabinet's boxes, won goods
  migration(`
  CREATE TABLE box_series (
    id          INTEGER PRIMARY KEY,
    name        TEXT    NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    hue         INTEGER NOT NULL,
    on_sale     INTEGER NOT NULL DEFAULT 1
  );

  -- id is the tag_id: 1 the rarest; rates in hundredths of a percent, so they add up exactly
  CREATE TABLE box_tiers (
    id        INTEGER PRIMARY KEY,
    name      TEXT    NOT NULL,
    rate_bp   INTEGER NOT NULL CHECK (rate_bp >= 0),
    hue       INTEGER NOT NULL
  );

  -- the prize pool; its ids are the goods_id of the pool paths, apart from the mall's goods
  CREATE TABLE box_goods (
    id          INTEGER PRIMARY KEY,
    series_id   INTEGER NOT NULL REFERENCES box_series (id),
    tag_id      INTEGER NOT NULL REFERENCES box_tiers (id),
    name        TEXT    NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    jewel_cents INTEGER NOT NULL CHECK (jewel_cents >= 0 AND jewel_cents % 100 = 0),
    art         TEXT    NOT NULL,
    hue         INTEGER NOT NULL,
    detail      TEXT    NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX box_goods_series ON box_goods (series_id, tag_id, sort, id);

  -- one purchase of /api/box/buy; an external one waits for its payment (order_no) to be settled
  CREATE TABLE box_orders (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users (id),
    series_id   INTEGER NOT NULL REFERENCES box_series (id),
    number      INTEGER NOT NULL CHECK (number > 0),
    total_cents INTEGER NOT NULL CHECK (total_cents > 0),
    pay_type    INTEGER NOT NULL CHECK (pay_type IN (1, 4, 5)),
    order_no    TEXT    UNIQUE REFERENCES payments (order_no),
    status      TEXT    NOT NULL CHECK (status IN ('pending', 'paid')),
    created_at  INTEGER NOT NULL,
    paid_at     INTEGER
  );
  CREATE INDEX box_orders_user ON box_orders (user_id);

  -- the cabinet: boxes grabbed in a flash-sale slot.
  -- status 0 waiting for payment, 1 pending, 2 on resale, 3 resold, 4 opened (gone from the cabinet)
  CREATE TABLE user_boxes (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users (id),
    series_id     INTEGER NOT NULL REFERENCES box_series (id),
    name          TEXT    NOT NULL,
    price_cents   INTEGER NOT NULL CHECK (price_cents > 0),
    status        INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4)),
    is_grab       INTEGER NOT NULL DEFAULT 0,
    resell_times  INTEGER NOT NULL DEFAULT 0,
    resell_at     INTEGER,
    lock_until    INTEGER NOT NULL DEFAULT 0,
    pay_until     INTEGER NOT NULL DEFAULT 0,
    -- the reel handed out for opening (JSON list of box_goods ids) and the prize it ends on
    strip         TEXT,
    prize_id      INTEGER REFERENCES box_goods (id),
    opened_at     INTEGER,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX user_boxes_user ON user_boxes (user_id, status, id DESC);

  -- the won goods: a prize of a box purchase or of an opened box (and, later, a mall purchase).
  -- Name, price and value are copied at the win, so changing the pool never changes what was won.
  CREATE TABLE user_goods (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users (id),
    box_goods_id  INTEGER REFERENCES box_goods (id),
    mall_goods_id INTEGER REFERENCES goods (id),
    goods_name    TEXT    NOT NULL,
    price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
    jewel_cents   INTEGER NOT NULL CHECK (jewel_cents >= 0),
    number        INTEGER NOT NULL DEFAULT 1 CHECK (number > 0),
    -- held: in "我的物品"; picked: shipped out; returned: for balance; exchanged: for points
    status        TEXT    NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'picked', 'returned', 'exchanged')),
    source        TEXT    NOT NULL CHECK (source IN ('box_order', 'user_box', 'mall')),
    box_order_id  INTEGER REFERENCES box_orders (id),
    user_box_id   INTEGER UNIQUE REFERENCES user_boxes (id),
    created_at    INTEGER NOT NULL,
    CHECK ((box_goods_id IS NULL) <> (mall_goods_id IS NULL))
  );
  CREATE INDEX user_goods_user ON user_goods (user_id, status, id DESC);
  `),
  // 5: one ledger for every balance change (money, diamonds, points, profit)
  migration(`
  CREATE TABLE ledger (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id),
    account    TEXT    NOT NULL CHECK (account IN ('money', 'jewel', 'score', 'profit')),
    cents      INTEGER NOT NULL CHECK (cents <> 0),
    memo       TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger (user_id, account, created_at DESC, id DESC);
  `),
  // 6: won goods pick-up, delivery orders, shipping addresses
  migration(ORDERS_SCHEMA),
  // 7: flash-sale slots, grab tickets, grabs, membership
  migration(GRAB_SCHEMA),
  // 8: mall favourites and orders, recharge, withdrawal, transfers, profit and points
  migration(WALLET_SCHEMA),
  // 9: the clock of "now" is each engine's own
  migration(
    PENALTY_AND_REVIEW(`CAST(strftime('%s', 'now') AS INTEGER) * 1000`),
    toPostgres(PENALTY_AND_REVIEW('CAST(extract(epoch FROM now()) * 1000 AS BIGINT)')),
  ),
  // 10: a sign-in failure gets a key of its own, so a try that never reached its verdict is
  // forgotten by it (SQLite adds a key column only by building the table anew)
  migration(
    `
  CREATE TABLE sign_in_failures_keyed (
    id      INTEGER PRIMARY KEY,
    mobile  TEXT    NOT NULL,
    at      INTEGER NOT NULL,
    address TEXT    NOT NULL DEFAULT ''
  );
  INSERT INTO sign_in_failures_keyed (id, mobile, at, address) SELECT rowid, mobile, at, address FROM sign_in_failures;
  DROP TABLE sign_in_failures;
  ALTER TABLE sign_in_failures_keyed RENAME TO sign_in_failures;
  CREATE INDEX sign_in_failures_mobile ON sign_in_failures (mobile, at);
  CREATE INDEX sign_in_failures_address ON sign_in_failures (mobile, address, at);
  `,
    `
  ALTER TABLE sign_in_failures ADD COLUMN id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY;
  `,
  ),
  // 11: what every process of one shop shares: the key it derives its keys from (without
  // OVAMO_SECRET), the rate limits' counts, and the test hooks' outbox and clock
  migration(`
  CREATE TABLE service_keys (
    name  TEXT NOT NULL PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE rate_limits (
    key         TEXT    NOT NULL PRIMARY KEY,
    hits        INTEGER NOT NULL,
    window_ends INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_limits_window_ends ON rate_limits (window_ends);
  CREATE TABLE test_sms_outbox (
    mobile TEXT NOT NULL,
    type   TEXT NOT NULL,
    code   TEXT NOT NULL,
    PRIMARY KEY (mobile, type)
  ) WITHOUT ROWID;
  CREATE TABLE test_clock (
    id        INTEGER PRIMARY KEY CHECK (id = 1),
    offset_ms INTEGER NOT NULL CHECK (offset_ms >= 0)
  );
  `),
]
