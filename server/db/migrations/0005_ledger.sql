-- 5: one ledger for every balance change (money, diamonds, points, profit)
CREATE TABLE ledger (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  account    TEXT    NOT NULL CHECK (account IN ('money', 'jewel', 'score', 'profit')),
  cents      INTEGER NOT NULL CHECK (cents <> 0),
  memo       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger (user_id, account, created_at DESC, id DESC);
