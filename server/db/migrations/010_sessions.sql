-- Every token carries the account's version; a password change, disabling or deleting raises it, so older tokens
-- (and their renewal) stop working, and enabling the account again does not bring them back.
ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;

-- Login attempts, shared by every server process: per account name and address, and per account name alone.
-- Times are milliseconds since the epoch.
CREATE TABLE login_attempts (
  key      TEXT    PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at  INTEGER NOT NULL
);
CREATE INDEX login_attempts_last ON login_attempts (last_at);
