-- 10: a sign-in failure gets a key of its own, so a try that never reached its verdict is forgotten by it
-- (SQLite adds a key column only by building the table anew)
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
