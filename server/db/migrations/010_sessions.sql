-- Every token carries the account's version; a password change, disabling or deleting raises it, so older tokens
-- (and their renewal) stop working, and enabling the account again does not bring them back.
ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;
