-- The time step of the last second-factor code accepted, so that a code once used is refused
-- again within its window.
ALTER TABLE staff ADD COLUMN totp_last_step INTEGER;
