-- Mail that really goes out: each row of the outbox is sent through the SMTP server the settings
-- name, tried again with growing waits until the server accepts it or the attempts run out.
-- state: 'waiting' never tried (or a retry asked for), 'retrying' failed and due again at next_try_at,
-- 'sent' accepted (sent_at), 'gave_up' no more tries until someone asks for one.
ALTER TABLE mail_outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'retrying', 'sent', 'gave_up'));
ALTER TABLE mail_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
-- empty: due now
ALTER TABLE mail_outbox ADD COLUMN next_try_at INTEGER;
-- a sender claims a row until this time, so that of several instances one sends it
ALTER TABLE mail_outbox ADD COLUMN lease_until INTEGER;
ALTER TABLE mail_outbox ADD COLUMN lease_owner TEXT;

UPDATE mail_outbox SET state = 'sent' WHERE sent_at IS NOT NULL;

CREATE INDEX mail_outbox_due ON mail_outbox (state, next_try_at);

-- One line per try: what the server answered (code and text), or the error's name and code when
-- it did not get that far. Never the credentials.
CREATE TABLE mail_attempts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mail_id    INTEGER NOT NULL REFERENCES mail_outbox (id) ON DELETE CASCADE,
  at         INTEGER NOT NULL,
  ok         INTEGER NOT NULL,
  smtp_code  INTEGER,
  response   TEXT    NOT NULL,
  ms         INTEGER NOT NULL
);

CREATE INDEX mail_attempts_mail ON mail_attempts (mail_id, id);
