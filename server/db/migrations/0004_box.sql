-- 4: the blind box: series, tiers, prize pool, box purchases, the cabinet's boxes, won goods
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
