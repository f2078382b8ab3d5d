-- 6: won goods pick-up, delivery orders, shipping addresses
-- shipping addresses; region codes and names as the three-level picker gives them, province first
CREATE TABLE user_addresses (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  user_name     TEXT    NOT NULL,
  tel_number    TEXT    NOT NULL,
  province_code TEXT    NOT NULL,
  city_code     TEXT    NOT NULL,
  district_code TEXT    NOT NULL,
  province_name TEXT    NOT NULL,
  city_name     TEXT    NOT NULL,
  county_name   TEXT    NOT NULL,
  detail_info   TEXT    NOT NULL,
  is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX user_addresses_user ON user_addresses (user_id, is_default DESC, id DESC);
-- at most one default per user, whatever two requests do at once
CREATE UNIQUE INDEX user_addresses_one_default ON user_addresses (user_id) WHERE is_default = 1;

-- one pick-up: the postage it cost and how it was paid. An outside payment (pay_type 4, 5) keeps it
-- 'unpaid' with its goods set aside until the payment settles ('placed') or is given up ('void').
CREATE TABLE goods_offers (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  units         INTEGER NOT NULL CHECK (units > 0),
  postage_cents INTEGER NOT NULL CHECK (postage_cents >= 0),
  pay_type      INTEGER NOT NULL CHECK (pay_type IN (1, 4, 5)),
  order_no      TEXT    UNIQUE REFERENCES payments (order_no),
  status        TEXT    NOT NULL CHECK (status IN ('unpaid', 'placed', 'void')),
  created_at    INTEGER NOT NULL,
  placed_at     INTEGER
);
CREATE INDEX goods_offers_unpaid ON goods_offers (user_id, status);

-- a delivery order: one won-goods row on its way, with the goods and the address copied at the
-- pick-up, so later edits of either never change what was shipped where.
-- status 0 waiting for its postage, 1 to ship, 2 shipped, 3 received, 9 void (postage never paid)
CREATE TABLE delivery_orders (
  id              INTEGER PRIMARY KEY,
  order_sn        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users (id),
  offer_id        INTEGER REFERENCES goods_offers (id),
  user_goods_id   INTEGER REFERENCES user_goods (id),
  box_goods_id    INTEGER REFERENCES box_goods (id),
  mall_goods_id   INTEGER REFERENCES goods (id),
  goods_name      TEXT    NOT NULL,
  price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
  jewel_cents     INTEGER NOT NULL CHECK (jewel_cents >= 0),
  number          INTEGER NOT NULL CHECK (number > 0),
  source          TEXT    NOT NULL CHECK (source IN ('box_order', 'user_box', 'mall')),
  status          INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 9)),
  receiver_name   TEXT    NOT NULL,
  receiver_tel    TEXT    NOT NULL,
  province_code   TEXT    NOT NULL,
  city_code       TEXT    NOT NULL,
  district_code   TEXT    NOT NULL,
  province_name   TEXT    NOT NULL,
  city_name       TEXT    NOT NULL,
  county_name     TEXT    NOT NULL,
  detail_info     TEXT    NOT NULL,
  offered_at      INTEGER NOT NULL,
  placed_at       INTEGER,
  sent_at         INTEGER,
  received_at     INTEGER
);
CREATE INDEX delivery_orders_user ON delivery_orders (user_id, status, id DESC);
-- a won-goods row is in at most one live delivery order
CREATE UNIQUE INDEX delivery_orders_goods ON delivery_orders (user_goods_id) WHERE status <> 9;
