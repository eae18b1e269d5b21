// Schema changes in order; each runs once, inside a transaction.
export const migrations: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT,
    openid TEXT,
    unionid TEXT,
    mobile TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    invitation TEXT NOT NULL UNIQUE,
    invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    source INTEGER NOT NULL DEFAULT 0,
    balance TEXT NOT NULL DEFAULT '0.00',
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_uuid ON users(uuid) WHERE uuid IS NOT NULL;
  CREATE UNIQUE INDEX users_openid ON users(openid) WHERE openid IS NOT NULL;
  CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile IS NOT NULL;
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  `,
]
