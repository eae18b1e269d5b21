// The schema, step by step; each step runs once, inside a transaction, on one instance at a time.
// Steps are written once for both engines in SQLite's type names; on PostgreSQL `postgresDdl`
// turns them into its own (identity columns, 64-bit integers, doubles, bytea). A step that cannot
// be said the same way on both gives each its text.
//
// Step 1 is the whole schema as an SQLite file had it after its last migration of the older
// list (sqliteHistory.ts); such a file counts as having step 1 done.
export type Step = string | { sqlite: string; postgres: string }

/** The tables the catalogue's lists are made of, with the marks of what each user collected. */
const CATALOGUE_TABLES = ['voice_categories', 'voice_packs', 'voice_clips', 'voice_models', 'pack_collects']

/**
 * Order matters. The second step adds columns to tables from the first, and the third hangs
 * triggers on them; since those triggers come later, filling seq does not move the version. A step
 * that has already run is not run again, so an edit to its text, or to the table list built into
 * the third, reaches new databases only; a change needs a step added at the end. SQLite triggers
 * fire per row, PostgreSQL's per statement: an update of 40 packs moves the version by 40 on one
 * and 1 on the other, so only a difference means anything, not its size.
 */
export const steps: Step[] = [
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
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL DEFAULT 0
    );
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
      created_at INTEGER NOT NULL,
      size INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX conversions_device ON conversions(uuid, user_id, id);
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
      created_at INTEGER NOT NULL DEFAULT 0,
      review TEXT NOT NULL DEFAULT 'pending'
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
    CREATE INDEX users_invited_by ON users(invited_by);
    CREATE TABLE documents (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      text TEXT NOT NULL DEFAULT '',
      video TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      "desc" TEXT NOT NULL DEFAULT '',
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
      "desc" TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE complaint_pictures (
      complaint_id INTEGER NOT NULL REFERENCES complaints(id) ON DELETE CASCADE,
      upload_name TEXT NOT NULL,
      sort INTEGER NOT NULL,
      PRIMARY KEY (complaint_id, sort)
    );
    CREATE TABLE pack_uploads (
      pack_id INTEGER NOT NULL REFERENCES voice_packs(id) ON DELETE CASCADE,
      upload TEXT NOT NULL REFERENCES uploads(name) DEFERRABLE INITIALLY DEFERRED,
      PRIMARY KEY (pack_id, upload)
    );
    CREATE INDEX pack_uploads_upload ON pack_uploads(upload);
    CREATE TABLE banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      image TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sessions_last_used ON sessions(last_used_at);
    CREATE INDEX conversions_user ON conversions(user_id, created_at);
    CREATE INDEX uploads_created ON uploads(created_at);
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
    CREATE TABLE commission_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      name TEXT NOT NULL,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE withdrawals (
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
    CREATE TABLE ledger_entries (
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
    CREATE TABLE clip_levels (
      address TEXT PRIMARY KEY,
      lufs_before REAL,
      lufs REAL,
      true_peak REAL,
      measured_at INTEGER NOT NULL
    );
  `,
  // The order in which an account collected packs and clips, for ties within one millisecond:
  // a number per account, one higher than its last.
  {
    sqlite: `
    ALTER TABLE pack_collects ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE clip_collects ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
    UPDATE pack_collects SET seq = rowid;
    UPDATE clip_collects SET seq = rowid;
    `,
    postgres: `
    ALTER TABLE pack_collects ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
    ALTER TABLE clip_collects ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
    `,
  },
  // A number that every change of what the catalogue lists show moves on, written by the database
  // itself in the writing transaction, whoever writes (any instance, the operator's command), so
  // answers kept in memory can be checked against it (catalogue/answers.ts).
  {
    sqlite: `
    CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
    INSERT INTO catalogue_version (id, version) VALUES (1, 0);
    ${CATALOGUE_TABLES.flatMap((t) => ['INSERT', 'UPDATE', 'DELETE'].map((op) => `CREATE TRIGGER ${t}_${op.toLowerCase()}_catalogue AFTER ${op} ON ${t} BEGIN UPDATE catalogue_version SET version = version + 1; END;`)).join('\n    ')}
    `,
    postgres: `
    CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL);
    INSERT INTO catalogue_version (id, version) VALUES (1, 0);
    CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE catalogue_version SET version = version + 1; RETURN NULL; END $$;
    ${CATALOGUE_TABLES.map((t) => `CREATE TRIGGER ${t}_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();`).join('\n    ')}
    `,
  },
]

/**
 * Gives the text of one step as the chosen engine is to run it; nothing is executed here, and the
 * same input gives the same text. A plain string is the SQLite wording and is translated for
 * PostgreSQL, while a pair is used word for word on both sides. The postgres half of a pair must
 * therefore already be in PostgreSQL's own types: the third step writes version as BIGINT itself,
 * and its id, left as INTEGER, stays a 32-bit column there, which is enough for a table whose
 * CHECK admits the single id 1.
 */
export function stepSql(step: Step, dialect: 'sqlite' | 'postgres'): string {
  // The keys of a pair are the dialect names themselves, so the lookup needs no mapping; renaming
  // a dialect means renaming the keys in each pair as well. Returning here also keeps a pair away
  // from the word replacement below. That matters for text such as the plpgsql function of the
  // third step, which is PostgreSQL's already and should not be rewritten. Both halves are
  // required by the type, so a step with nothing to do on one engine still has to give a text for
  // it, if only an empty one.
  if (typeof step !== 'string') return step[dialect]
  // SQLite gets the string untouched, since steps are written in its type names. For PostgreSQL
  // the words are swapped but the order of statements stays, and that order counts: PostgreSQL
  // refuses a foreign key to a table that does not exist yet, where SQLite accepts it at creation.
  // So in a shared step a table comes after those it refers to, as voice_clips before
  // clip_collects and withdrawals before ledger_entries. Names that are reserved words need quotes
  // for the same reason, as "desc" has in notices and complaints.
  return dialect === 'sqlite' ? step : postgresDdl(step)
}

/**
 * Works by replacing whole upper-case words and does not parse the SQL. A type written as integer
 * in lower case would pass through as PostgreSQL's 32-bit type, and the word INTEGER inside a
 * quoted value or an SQL comment would be changed too, so shared steps keep types in capitals and
 * these words out of other text. An id declared INTEGER PRIMARY KEY without AUTOINCREMENT, as in
 * voice_models and documents, becomes a plain BIGINT PRIMARY KEY: SQLite fills in such an id when
 * an insert leaves it out, PostgreSQL does not, so inserts there must name it.
 */
export function postgresDdl(sql: string): string {
  // The longest phrase has to go first. With the bare INTEGER rule ahead of it, "id INTEGER
  // PRIMARY KEY AUTOINCREMENT" would turn into "id BIGINT PRIMARY KEY AUTOINCREMENT", the identity
  // rule would find no match, and PostgreSQL would reject the leftover word. In this order it
  // becomes "id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY", which holds no word the
  // later rules touch. BY DEFAULT still lets an insert give its own id, but that does not advance
  // the sequence behind the column. 64 bits are needed for times in milliseconds, around 1.7
  // trillion against a 32-bit limit of 2147483647; DOUBLE PRECISION keeps the 8 bytes of SQLite's
  // REAL, where PostgreSQL's REAL has 4.
  return sql
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
}
