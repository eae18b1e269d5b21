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
  // Voice models (recipes as JSON) and the conversions each device made. Picture and audio fields
  // hold paths below the service root; answers make them absolute.
  `
  CREATE TABLE voice_models (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    audio TEXT NOT NULL DEFAULT '',
    is_text INTEGER NOT NULL DEFAULT 0,
    recipe TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE conversions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    uuid TEXT NOT NULL DEFAULT '',
    voice_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    url TEXT NOT NULL,
    duration REAL NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX conversions_device ON conversions(uuid, user_id, id);
  `,
]
