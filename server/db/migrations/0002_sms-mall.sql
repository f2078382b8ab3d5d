-- 2: SMS codes, sign-in failures, feedback, the mall's banners, categories and goods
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
