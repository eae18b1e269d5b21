// The schema changes of SQLite files made before schema.ts: an older file is brought up to the
// last of them, which is step 1 of schema.ts. New changes go to schema.ts.
export const sqliteHistory: string[] = [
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
  // Referral earnings as a ledger: every amount a user earns or withdraws is an entry with a state;
  // the withdrawable, earned and pending sums are computed over it, never stored. Amounts are
  // whole fen (0.01 yuan). A withdrawal application reserves its amount as a 'withdrawn' entry;
  // a refusal turns that entry 'refused', which releases the amount.
  `
  CREATE TABLE commission_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    name TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    image_upload TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    handled_at INTEGER
  );
  CREATE INDEX withdrawals_state ON withdrawals(state, id);
  CREATE TABLE ledger_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('commission', 'withdrawal')),
    state TEXT NOT NULL CHECK (state IN ('pending', 'credited', 'withdrawn', 'refused')),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    name TEXT NOT NULL,
    event_id INTEGER REFERENCES commission_events(id) ON DELETE SET NULL,
    withdrawal_id INTEGER REFERENCES withdrawals(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX ledger_user ON ledger_entries(user_id, kind, state, id);
  CREATE INDEX ledger_pending ON ledger_entries(state, created_at) WHERE state = 'pending';
  CREATE INDEX users_invited_by ON users(invited_by);
  `,
  // Documents (agreements, the teaching video), help articles, the rule texts of get_setting, and
  // complaints with their evidence. Rich text is stored as the operator wrote it; the app
  // sanitises it where it is shown. Video and picture fields hold paths below the service root.
  // upload_references names every stored upload a record still points at, so a clean-up of
  // unreferenced uploads leaves payment codes and evidence alone.
  `
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    text TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    desc TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE setting_texts (field TEXT PRIMARY KEY, text TEXT NOT NULL);
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    task_name TEXT NOT NULL,
    ks_id TEXT NOT NULL,
    ks_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    qq_email TEXT NOT NULL,
    desc TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE complaint_pictures (
    complaint_id INTEGER NOT NULL REFERENCES complaints(id) ON DELETE CASCADE,
    upload_name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    PRIMARY KEY (complaint_id, sort)
  );
  CREATE VIEW upload_references (name, owner) AS
    SELECT image_upload, 'withdrawal' FROM withdrawals
    UNION ALL SELECT upload_name, 'complaint' FROM complaint_pictures;
  `,
  // Own packs: each waits for the operator's review ("pending", then "published" into a category or
  // "rejected"); only published ones join the catalogue. pack_uploads records which uploaded files
  // (clips and cover) a pack uses, so a clean-up of unreferenced uploads can tell they are in use;
  // the reference is checked at commit, so an upload row cannot go while a pack still names it;
  // upload_references lists them with the other records' uploads.
  // Banners of the legacy home.
  `
  ALTER TABLE voice_packs ADD COLUMN review TEXT NOT NULL DEFAULT 'pending';
  CREATE TABLE pack_uploads (
    pack_id INTEGER NOT NULL REFERENCES voice_packs(id) ON DELETE CASCADE,
    upload TEXT NOT NULL REFERENCES uploads(name) DEFERRABLE INITIALLY DEFERRED,
    PRIMARY KEY (pack_id, upload)
  );
  CREATE INDEX pack_uploads_upload ON pack_uploads(upload);
  DROP VIEW upload_references;
  CREATE VIEW upload_references (name, owner) AS
    SELECT image_upload, 'withdrawal' FROM withdrawals
    UNION ALL SELECT upload_name, 'complaint' FROM complaint_pictures
    UNION ALL SELECT upload, 'voice_pack' FROM pack_uploads;
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    image TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Hardening: sessions end after a time without use; device ids and the devices of conversions
  // are kept as SHA-256 like tokens (sha256_hex is registered by migrate); conversion results know
  // their size, so an account's storage can be counted.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  UPDATE users SET uuid = sha256_hex(uuid) WHERE uuid IS NOT NULL;
  UPDATE conversions SET uuid = sha256_hex(uuid) WHERE uuid != '';
  ALTER TABLE conversions ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX conversions_user ON conversions(user_id, created_at);
  CREATE INDEX uploads_created ON uploads(created_at);
  `,
  // Support chat: the staff's accounts and sign-ins, visitor identities, one chat session per user
  // or visitor, its messages (unread until the other side reads them) and left messages. Pictures
  // sent in the chat (type 1, "/uploads/<name>") join upload_references.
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
  DROP VIEW upload_references;
  CREATE VIEW upload_references (name, owner) AS
    SELECT image_upload, 'withdrawal' FROM withdrawals
    UNION ALL SELECT upload_name, 'complaint' FROM complaint_pictures
    UNION ALL SELECT upload, 'voice_pack' FROM pack_uploads
    UNION ALL SELECT substr(message, 10), 'chat' FROM chat_records WHERE message_type = 1 AND message LIKE '/uploads/%';
  `,
  // Money records outlive the account they were made for: withdrawals, ledger entries and the
  // events commission was booked on lose their account (user_id NULL) instead of going with it.
  // SQLite changes a foreign key only by rebuilding the table (migrate runs this with foreign
  // keys off and checks them afterwards). The payment code of a handled application may be gone,
  // so image_upload may be NULL. Payment codes and evidence are looked up by upload name (the
  // files are served to their owner only).
  `
  DROP VIEW upload_references;
  CREATE TABLE commission_events_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    created_at INTEGER NOT NULL
  );
  INSERT INTO commission_events_new SELECT id, member_id, name, amount_fen, created_at FROM commission_events;
  CREATE TABLE withdrawals_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    name TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    image_upload TEXT,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    handled_at INTEGER
  );
  INSERT INTO withdrawals_new SELECT id, user_id, amount_fen, name, type, image_upload, state, reason, created_at, handled_at FROM withdrawals;
  CREATE TABLE ledger_entries_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('commission', 'withdrawal')),
    state TEXT NOT NULL CHECK (state IN ('pending', 'credited', 'withdrawn', 'refused')),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    name TEXT NOT NULL,
    event_id INTEGER REFERENCES commission_events(id) ON DELETE SET NULL,
    withdrawal_id INTEGER REFERENCES withdrawals(id) ON DELETE RESTRICT,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  INSERT INTO ledger_entries_new SELECT id, user_id, kind, state, amount_fen, name, event_id, withdrawal_id, created_at, settled_at FROM ledger_entries;
  DROP TABLE ledger_entries;
  DROP TABLE withdrawals;
  DROP TABLE commission_events;
  ALTER TABLE commission_events_new RENAME TO commission_events;
  ALTER TABLE withdrawals_new RENAME TO withdrawals;
  ALTER TABLE ledger_entries_new RENAME TO ledger_entries;
  CREATE INDEX commission_events_member ON commission_events(member_id);
  CREATE INDEX withdrawals_state ON withdrawals(state, id);
  CREATE INDEX withdrawals_user ON withdrawals(user_id);
  CREATE INDEX ledger_user ON ledger_entries(user_id, kind, state, id);
  CREATE INDEX ledger_pending ON ledger_entries(state, created_at) WHERE state = 'pending';
  CREATE INDEX ledger_withdrawal ON ledger_entries(withdrawal_id);
  CREATE INDEX withdrawals_image ON withdrawals(image_upload);
  CREATE INDEX complaint_pictures_upload ON complaint_pictures(upload_name);
  CREATE VIEW upload_references (name, owner) AS
    SELECT image_upload, 'withdrawal' FROM withdrawals WHERE image_upload IS NOT NULL
    UNION ALL SELECT upload_name, 'complaint' FROM complaint_pictures
    UNION ALL SELECT upload, 'voice_pack' FROM pack_uploads
    UNION ALL SELECT substr(message, 10), 'chat' FROM chat_records WHERE message_type = 1 AND message LIKE '/uploads/%';
  `,
  // Loudness of every stored clip, by its address: as it came and as it is stored after levelling
  // (null: silent or not decodable). An address recorded here is not levelled again.
  `
  CREATE TABLE clip_levels (
    address TEXT PRIMARY KEY,
    lufs_before REAL,
    lufs REAL,
    true_peak REAL,
    measured_at INTEGER NOT NULL
  );
  `,
]
