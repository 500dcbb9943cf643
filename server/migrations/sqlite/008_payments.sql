-- Charging the card: a card keeps the gateway's reusable source (the one-time token is used up when it is made,
-- so it is no longer kept); each appointment keeps its amount in centavos and the state of its payment with the
-- gateway's ids of the hold, the capture, the refund and the tip. `payment_state` is NULL for appointments booked
-- before cards were charged.
ALTER TABLE cards ADD COLUMN gateway_source TEXT;
-- The demo card of the seed is the stand-in's test source with its last four.
UPDATE cards SET gateway_source = 'src_prueba_' || last_four WHERE gateway_token = 'tok_demoValeriaGarza';
UPDATE cards SET gateway_token = '';

ALTER TABLE appointments ADD COLUMN amount_cents INTEGER CHECK (amount_cents >= 0);
-- authorizing, authorized, declined, unanswered, capturing, captured, voiding, voided, refunding, refunded
ALTER TABLE appointments ADD COLUMN payment_state TEXT;
ALTER TABLE appointments ADD COLUMN hold_id TEXT;
ALTER TABLE appointments ADD COLUMN capture_id TEXT;
ALTER TABLE appointments ADD COLUMN refund_id TEXT;
-- The tip: its amount in centavos, charging, paid or declined, and the gateway's charge id.
ALTER TABLE appointments ADD COLUMN tip_cents INTEGER CHECK (tip_cents > 0);
ALTER TABLE appointments ADD COLUMN tip_state TEXT;
ALTER TABLE appointments ADD COLUMN tip_charge_id TEXT;
ALTER TABLE appointments ADD COLUMN tip_refund_id TEXT;
-- When the therapist marked the treatment done from the console.
ALTER TABLE appointments ADD COLUMN done_at TEXT;
-- Who cancelled: 'customer' or 'business'.
ALTER TABLE appointments ADD COLUMN cancelled_by TEXT;
CREATE INDEX appointments_payment ON appointments(payment_state) WHERE payment_state IS NOT NULL;
