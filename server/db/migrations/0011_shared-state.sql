-- 11: what every process of one shop shares: the key it derives its keys from (without OVAMO_SECRET), the
-- rate limits' counts, and the test hooks' outbox and clock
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
