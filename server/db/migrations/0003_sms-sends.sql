-- 3: sign-in failures by address too; every SMS code sent, for the daily and per-minute caps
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
