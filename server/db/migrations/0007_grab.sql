-- 7: flash-sale slots, grab tickets, grabs, membership
-- one flash-sale slot ("场次"): open for tickets from open_at, closed shortly before start_at,
-- running until end_at. drawn_at is set once the winners are drawn, at the first request after the start.
CREATE TABLE grab_slots (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  series_id   INTEGER NOT NULL REFERENCES box_series (id),
  box_name    TEXT    NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  stock       INTEGER NOT NULL CHECK (stock >= 0),
  open_at     INTEGER NOT NULL,
  close_at    INTEGER NOT NULL,
  start_at    INTEGER NOT NULL UNIQUE,
  end_at      INTEGER NOT NULL,
  drawn_at    INTEGER,
  sold        INTEGER NOT NULL DEFAULT 0,
  CHECK (open_at <= close_at AND close_at <= start_at AND start_at < end_at)
);
CREATE INDEX grab_slots_undrawn ON grab_slots (start_at) WHERE drawn_at IS NULL;

-- a user's part in one slot (a "grab record"): one commitment per user and slot
CREATE TABLE grab_entries (
  id           INTEGER PRIMARY KEY,
  slot_id      INTEGER NOT NULL REFERENCES grab_slots (id),
  user_id      INTEGER NOT NULL REFERENCES users (id),
  total_number INTEGER NOT NULL CHECK (total_number > 0),
  created_at   INTEGER NOT NULL,
  UNIQUE (slot_id, user_id)
);
CREATE INDEX grab_entries_user ON grab_entries (user_id, id DESC);

-- every committed ticket is one chance at one box. The draw fixes its moment in the run (play_at)
-- and whether it wins; a winning ticket's box joins the cabinet once that moment has come.
CREATE TABLE grab_tickets (
  id          INTEGER PRIMARY KEY,
  entry_id    INTEGER NOT NULL REFERENCES grab_entries (id),
  slot_id     INTEGER NOT NULL REFERENCES grab_slots (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  normal      INTEGER NOT NULL,
  play_at     INTEGER,
  is_prize    INTEGER NOT NULL DEFAULT 0 CHECK (is_prize IN (0, 1)),
  user_box_id INTEGER UNIQUE REFERENCES user_boxes (id)
);
CREATE INDEX grab_tickets_entry ON grab_tickets (entry_id, normal);
CREATE INDEX grab_tickets_slot ON grab_tickets (slot_id);
CREATE INDEX grab_tickets_user ON grab_tickets (user_id, entry_id);
CREATE INDEX grab_tickets_due ON grab_tickets (play_at) WHERE is_prize = 1 AND user_box_id IS NULL;

-- every change of a user's grab tickets, for the ticket history
CREATE TABLE grab_ticket_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  change     INTEGER NOT NULL,
  memo       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX grab_ticket_log_user ON grab_ticket_log (user_id, created_at DESC, id DESC);

-- the last collection of the free ticket allowance
CREATE TABLE grab_free_claims (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id),
  claimed_at INTEGER NOT NULL
);

-- tickets, memberships and mission boxes bought; one paid outside waits for its payment (order_no)
CREATE TABLE shop_orders (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  kind         TEXT    NOT NULL CHECK (kind IN ('grab_ticket', 'membership', 'mission_box')),
  number       INTEGER NOT NULL CHECK (number > 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type     INTEGER NOT NULL CHECK (pay_type IN (1, 4, 5)),
  order_no     TEXT    UNIQUE REFERENCES payments (order_no),
  status       TEXT    NOT NULL CHECK (status IN ('pending', 'paid')),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX shop_orders_user ON shop_orders (user_id, kind, status, paid_at);

-- member rights collected; period is the Beijing day or month the right is counted in
CREATE TABLE vip_right_claims (
  user_id    INTEGER NOT NULL REFERENCES users (id),
  type       INTEGER NOT NULL,
  period     TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, period)
) WITHOUT ROWID;
