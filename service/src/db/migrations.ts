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
  // Voice catalogue: categories, packs with their clips, each user's collected packs and clips,
  // and the apps offered for the floating window. A pack with an owner is one the user uploaded
  // ("own pack"); it shares the id space so every pack request works on it, but only catalogue
  // packs (no owner) are listed in the catalogue. Picture and audio fields hold paths below the
  // service root (answers make them absolute) or absolute URLs.
  `
  CREATE TABLE voice_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE voice_packs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER REFERENCES voice_categories(id) ON DELETE SET NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    audio TEXT NOT NULL DEFAULT '',
    collect_num INTEGER NOT NULL DEFAULT 0,
    recommend INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX voice_packs_category ON voice_packs(category_id, sort);
  CREATE INDEX voice_packs_owner ON voice_packs(user_id, id);
  CREATE TABLE voice_clips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    voice_id INTEGER NOT NULL REFERENCES voice_packs(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    audio TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX voice_clips_pack ON voice_clips(voice_id, sort);
  CREATE TABLE pack_collects (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    voice_id INTEGER NOT NULL REFERENCES voice_packs(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, voice_id)
  );
  CREATE TABLE clip_collects (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    clip_id INTEGER NOT NULL REFERENCES voice_clips(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, clip_id)
  );
  CREATE TABLE apps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    urlschemes TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Support chat: the staff's accounts and sign-ins, visitor identities, one chat session per user
  // or visitor, its messages (unread until the other side reads them) and left messages.
  `
  CREATE TABLE chat_agents (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 3,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE chat_agent_tokens (
    token_hash TEXT PRIMARY KEY,
    agent_id INTEGER NOT NULL REFERENCES chat_agents(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE chat_visitors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE chat_sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    visitor_id INTEGER UNIQUE REFERENCES chat_visitors(id) ON DELETE CASCADE,
    csr_id INTEGER REFERENCES chat_agents(id) ON DELETE SET NULL,
    cleared_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK ((user_id IS NULL) <> (visitor_id IS NULL))
  );
  CREATE INDEX chat_sessions_csr ON chat_sessions(csr_id, updated_at);
  CREATE TABLE chat_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    session_id INTEGER NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
    sender TEXT NOT NULL CHECK (sender IN ('user', 'csr', 'system')),
    agent_id INTEGER REFERENCES chat_agents(id) ON DELETE SET NULL,
    message TEXT NOT NULL,
    message_type INTEGER NOT NULL,
    read_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX chat_records_session ON chat_records(session_id, id);
  CREATE TABLE chat_leave_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    visitor_id INTEGER REFERENCES chat_visitors(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    contact TEXT NOT NULL,
    message TEXT NOT NULL,
    read_at INTEGER,
    created_at INTEGER NOT NULL
  );
  `,
]
