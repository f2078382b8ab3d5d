-- 8: mall favourites and orders, recharge, withdrawal, transfers, profit and points
-- the goods a user keeps among the favourites, once each
CREATE TABLE goods_favourites (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  goods_id   INTEGER NOT NULL REFERENCES goods (id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX goods_favourites_user ON goods_favourites (user_id, created_at DESC, id DESC);

-- one purchase of /api/order/buy; name and prices are copied at the purchase.
-- pay_type 1 balance, 2 diamonds (settled at once), 4 Alipay, 5 WeChat (wait for order_no)
CREATE TABLE mall_orders (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  goods_name  TEXT    NOT NULL,
  number      INTEGER NOT NULL CHECK (number > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  jewel_cents INTEGER NOT NULL CHECK (jewel_cents >= 0),
  -- fen for 1, 4 and 5; hundredths of a diamond for 2
  total_cents INTEGER NOT NULL CHECK (total_cents > 0),
  pay_type    INTEGER NOT NULL CHECK (pay_type IN (1, 2, 4, 5)),
  remark      TEXT    NOT NULL DEFAULT '',
  order_no    TEXT    UNIQUE REFERENCES payments (order_no),
  status      TEXT    NOT NULL CHECK (status IN ('pending', 'paid')),
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
CREATE INDEX mall_orders_user ON mall_orders (user_id, id DESC);

-- a recharge waits for its external payment; the balance is credited when that is settled
CREATE TABLE recharge_orders (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type     INTEGER NOT NULL CHECK (pay_type IN (4, 5)),
  order_no     TEXT    NOT NULL UNIQUE REFERENCES payments (order_no),
  status       TEXT    NOT NULL CHECK (status IN ('pending', 'paid')),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders (user_id, id DESC);

-- withdrawal requests: the amount leaves the balance when filed, the fee is part of it.
-- method 1 Alipay, 2 bank card; type 1 same day, 2 next day; state 0 waiting, 1 approved, 2 refused
CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  method       INTEGER NOT NULL CHECK (method IN (1, 2)),
  type         INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- the rate in hundredths of a percent, as it was when filed
  fee_bp       INTEGER NOT NULL CHECK (fee_bp >= 0),
  fee_cents    INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
  real_name    TEXT    NOT NULL,
  account      TEXT    NOT NULL,
  bank_name    TEXT    NOT NULL DEFAULT '',
  state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  reason       TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  reviewed_at  INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at DESC, id DESC);

-- balance given from one user to another; both ledger rows are written with it
CREATE TABLE transfers (
  id           INTEGER PRIMARY KEY,
  from_user_id INTEGER NOT NULL REFERENCES users (id),
  to_user_id   INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at   INTEGER NOT NULL,
  CHECK (from_user_id <> to_user_id)
);
CREATE INDEX transfers_from ON transfers (from_user_id, id DESC);

-- the team points of each Beijing calendar day, in hundredths like the users' team_score
CREATE TABLE team_score_days (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  day            TEXT    NOT NULL,
  score_cents    INTEGER NOT NULL,
  total_cents    INTEGER NOT NULL,
  exchange_cents INTEGER NOT NULL DEFAULT 0 CHECK (exchange_cents >= 0),
  clear_cents    INTEGER NOT NULL DEFAULT 0 CHECK (clear_cents >= 0),
  UNIQUE (user_id, day)
);
