-- 1: accounts, sessions, shop settings, content, external payments; the settings table is typed by key on
-- SQLite (fen and flags as integers), PostgreSQL keeps its values as text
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
