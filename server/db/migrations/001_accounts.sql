-- Accounts, their permission lists, announcements and app-wide settings.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  username      TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  nickname      TEXT    NOT NULL DEFAULT '',
  role          TEXT    NOT NULL DEFAULT 'staff' CHECK (role IN ('super_admin', 'manager', 'staff')),
  status        INTEGER NOT NULL DEFAULT 1,
  last_login    TEXT,
  created_at    TEXT    NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at    TEXT
);

CREATE TABLE user_permissions (
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code     TEXT    NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, code)
);

CREATE TABLE announcements (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  title        TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL,
  status       INTEGER NOT NULL DEFAULT 1,
  created_by   INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at   TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX announcements_published ON announcements (status, id);

CREATE TABLE app_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
