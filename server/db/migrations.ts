import type { Database } from 'better-sqlite3'

/**
 * Ordered schema changes; PRAGMA user_version counts how many have run. Append only:
 * a released migration is never edited, a change to it is a new entry.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, sessions, shop settings, content, external payments
  `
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
  `,
  // 2: SMS codes, sign-in failures, feedback, the mall's banners, categories and goods
  `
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
  `,
  // 3: sign-in failures by address too; every SMS code sent, for the daily and per-minute caps
  `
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
  `,
]

/** Runs the migrations the database has not seen, each in its own transaction. Returns the number run. */
export function migrate(db: Database, migrations: readonly string[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this service (${migrations.length})`)
  }
  for (let version = current; version < migrations.length; version += 1) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
  return migrations.length - current
}
