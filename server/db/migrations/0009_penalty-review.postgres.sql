-- 9: mission boxes told from grabbed ones, the unpaid-box penalty, the withdrawal review, SMS codes that
-- strangers' tries cannot void for the one who asked, the SMS caps per address; the clock of "now" is each engine's own
-- where a cabinet box came from: a flash-sale slot, or a mission purchase (paid, at its own price)
ALTER TABLE user_boxes ADD COLUMN kind TEXT NOT NULL DEFAULT 'grab' CHECK (kind IN ('grab', 'mission'));
UPDATE user_boxes SET kind = 'mission'
 WHERE price_cents = 28800 AND pay_until = 0
   AND id NOT IN (SELECT user_box_id FROM grab_tickets WHERE user_box_id IS NOT NULL);
-- an unpaid box past its time to pay is void from pay_until on; the penalty taken then (fen)
ALTER TABLE user_boxes ADD COLUMN voided_at BIGINT;
ALTER TABLE user_boxes ADD COLUMN penalty_cents BIGINT NOT NULL DEFAULT 0 CHECK (penalty_cents >= 0);
-- boxes that went void before the penalty existed were never charged, and are not now
UPDATE user_boxes SET voided_at = pay_until
 WHERE status = 0 AND pay_until <= CAST(extract(epoch FROM now()) * 1000 AS BIGINT);
CREATE INDEX user_boxes_to_void ON user_boxes (pay_until) WHERE status = 0 AND voided_at IS NULL;

CREATE INDEX withdrawals_waiting ON withdrawals (created_at) WHERE state = 0;

-- the first seed's rates paid out more than a box costs; a shop still on them gets the new seed's
UPDATE box_tiers SET rate_bp = CASE id WHEN 1 THEN 10 WHEN 2 THEN 90 WHEN 3 THEN 500 WHEN 4 THEN 2000 ELSE 7400 END
 WHERE (SELECT count(*) FROM box_tiers) = 5
   AND (SELECT count(*) FROM box_tiers WHERE (id, rate_bp) IN (VALUES (1, 100), (2, 400), (3, 1500), (4, 3000), (5, 5000))) = 5;

-- the address (an IPv6 /64 as one) that asked for the code; wrong tries from it and from all
-- other addresses are counted apart, so strangers' guesses cannot void the code for its owner
ALTER TABLE sms_codes ADD COLUMN requested_by TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN other_tries BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_address_day ON sms_sends (address, day);
CREATE INDEX sms_sends_mobile_address_day ON sms_sends (mobile, address, day);
