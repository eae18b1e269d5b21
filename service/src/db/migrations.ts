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
  // Accounts: the stand-ins of the outside identity services (WeChat and QQ open platforms, the
  // carrier's one-click login and the cloud function), and the files each account uploaded.
  `
  CREATE TABLE stand_in_identities (
    openid TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    unionid TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    avatar TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE stand_in_tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE stand_in_sims (number TEXT PRIMARY KEY, sim_hash TEXT NOT NULL);
  CREATE TABLE phone_grants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX phone_grants_mobile ON phone_grants(mobile);
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);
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
