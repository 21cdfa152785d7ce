// The community database: schema, and a small cache of prepared statements. Every value from a request is bound
// as a parameter; the only SQL text assembled at run time is made of fixed fragments chosen by validated names.
import Database from 'better-sqlite3'

/**
 * Opens the SQLite file, brings its tables up to the current shape and returns the connection,
 * which callers then pass to the helpers here. Opening has a fixed order: connection settings, the
 * CREATE statements, then the later columns, so a caller receives the connection once the schema
 * is complete. Queries go through a cache of compiled statements kept per connection, and the
 * settings helpers are thin users of it. The row interfaces describe query results to the
 * compiler; nothing checks them at run time.
 */
export type Db = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  nickname_color TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  aid TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  country_code INTEGER,
  phone TEXT,
  password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS accounts_phone ON accounts(country_code, phone);
CREATE TABLE IF NOT EXISTS account_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  platform_id INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL,
  avatar TEXT,
  banner TEXT,
  gender INTEGER NOT NULL DEFAULT 1,
  bio TEXT NOT NULL DEFAULT '',
  role_id INTEGER REFERENCES roles(id),
  pin_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_account ON users(account_id);
CREATE TABLE IF NOT EXISTS user_tokens (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  account_token_hash TEXT NOT NULL REFERENCES account_tokens(token_hash) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_groups (
  id INTEGER PRIMARY KEY,
  gid TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES community_groups(id),
  gname TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  cover TEXT,
  banner TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS groups_parent ON community_groups(parent_id, sort);
CREATE TABLE IF NOT EXISTS hashtags (
  id INTEGER PRIMARY KEY,
  hid TEXT NOT NULL UNIQUE COLLATE NOCASE,
  hname TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  cover TEXT,
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  pid TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  group_id INTEGER REFERENCES community_groups(id),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  sticky_state INTEGER NOT NULL DEFAULT 1,
  digest_state INTEGER NOT NULL DEFAULT 1,
  badges TEXT,
  location TEXT,
  more_json TEXT,
  quoted_post_id INTEGER REFERENCES posts(id),
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  edited_at INTEGER
);
CREATE INDEX IF NOT EXISTS posts_created ON posts(created_at);
CREATE INDEX IF NOT EXISTS posts_group ON posts(group_id, created_at);
CREATE INDEX IF NOT EXISTS posts_uid ON posts(uid, created_at);
CREATE TABLE IF NOT EXISTS post_hashtags (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  hashtag_id INTEGER NOT NULL REFERENCES hashtags(id) ON DELETE CASCADE,
  PRIMARY KEY (post_id, hashtag_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS post_hashtags_tag ON post_hashtags(hashtag_id);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  cid TEXT NOT NULL UNIQUE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  top_parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  location TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_post ON comments(post_id, created_at);
CREATE INDEX IF NOT EXISTS comments_parent ON comments(parent_id, created_at);
CREATE INDEX IF NOT EXISTS comments_top ON comments(top_parent_id);
CREATE INDEX IF NOT EXISTS comments_uid ON comments(uid);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  fid TEXT NOT NULL UNIQUE,
  type INTEGER NOT NULL,
  path TEXT NOT NULL,
  square_path TEXT,
  poster_path TEXT,
  mime TEXT NOT NULL,
  extension TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  width INTEGER,
  height INTEGER,
  duration INTEGER,
  name TEXT NOT NULL DEFAULT '',
  uid INTEGER,
  table_name TEXT,
  table_column TEXT,
  table_id TEXT,
  table_key TEXT,
  usage_type INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS file_usages (
  file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  usage_table TEXT NOT NULL,
  usage_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (usage_table, usage_id, file_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS marks (
  uid INTEGER NOT NULL REFERENCES users(uid),
  mark_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  interaction TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (mark_type, target_id, interaction, uid)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS marks_user ON marks(uid, interaction, mark_type);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  type INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  action_uid INTEGER,
  action_type TEXT,
  action_fsid TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(uid, is_read, type);
CREATE INDEX IF NOT EXISTS notifications_action ON notifications(uid, action_uid, action_fsid);
CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY,
  a_uid INTEGER NOT NULL REFERENCES users(uid),
  b_uid INTEGER NOT NULL REFERENCES users(uid),
  created_at INTEGER NOT NULL,
  UNIQUE (a_uid, b_uid)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_uid INTEGER NOT NULL REFERENCES users(uid),
  receiver_uid INTEGER NOT NULL REFERENCES users(uid),
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_receiver ON messages(receiver_uid, is_read);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id, id);
CREATE TABLE IF NOT EXISTS verify_failures (
  channel TEXT NOT NULL,
  destination TEXT NOT NULL,
  use_type INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (channel, destination, use_type)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS verify_codes (
  channel TEXT NOT NULL,
  destination TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (channel, destination)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS account_connects (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL,
  open_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (platform_id, open_id)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS account_connects_account ON account_connects(account_id, platform_id);
CREATE TABLE IF NOT EXISTS account_deletions (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  applied_at INTEGER NOT NULL,
  delete_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_profiles (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  birthday TEXT,
  conversation_limit INTEGER NOT NULL DEFAULT 1,
  comment_limit INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS website_logins (
  ulid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_settings (
  group_id INTEGER PRIMARY KEY REFERENCES community_groups(id) ON DELETE CASCADE,
  follow_type INTEGER NOT NULL DEFAULT 1,
  members_only INTEGER NOT NULL DEFAULT 0,
  allow_post INTEGER NOT NULL DEFAULT 1
);
`

// Columns added after the first release: a database made before them gets them when it is opened.
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  // the member's own note on what they marked (a follow note on a user); it goes with the mark
  ['marks', 'note', 'TEXT'],
  // a picture or voice message (the text may then be empty)
  ['messages', 'file_id', 'INTEGER'],
  // each member's deletion of a conversation hides its messages up to this id from that member only
  ['conversations', 'a_cleared_id', 'INTEGER NOT NULL DEFAULT 0'],
  ['conversations', 'b_cleared_id', 'INTEGER NOT NULL DEFAULT 0'],
  // the member who runs a group: always in it, and may post even where posting is closed
  ['group_settings', 'owner_uid', 'INTEGER'],
  // a drop box: every signed-in member may post into it, while only its members read (where reports go)
  ['group_settings', 'anyone_posts', 'INTEGER NOT NULL DEFAULT 0'],
]

/**
 * Adds the listed columns that a table still lacks. New databases pass through here too, because
 * the CREATE statements above do not contain these columns. SQLite has no IF NOT EXISTS for ADD
 * COLUMN and fails on a duplicate name, hence the look at the table first. A NOT NULL entry in the
 * list needs a non-null default, or the ALTER is refused.
 */
function addColumns(db: Db): void {
  // Table and column names cannot be bound as parameters, so they are spliced into the text; they
  // come from the constant list above and must stay constants.
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // For a table that does not exist this returns no rows instead of failing, and the ALTER below
    // would then throw. That is why the schema has to run first.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
    // Existing rows take the default. An older conversation gets 0 in both cleared columns, and as
    // automatically assigned message ids start at 1, the test "id greater than cleared" hides none
    // of its messages.
    if (!columns.some(c => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
}

/**
 * The file is created when it is missing, but its folder must already exist. Any failure in the
 * steps below is thrown to the caller. Opening the same file twice gives two connections, each
 * with its own settings and its own statement cache.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  // In WAL mode readers can go on while one writer works. Recent commits may sit in a "-wal" file
  // beside the database, so copying the main file alone from a running server can miss them.
  db.pragma('journal_mode = WAL')
  // With WAL this syncs at checkpoints instead of at each commit: a power cut can lose the latest
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL')
  // Enforcement belongs to the connection and is not stored in the file. With it off, REFERENCES
  // are not checked and the ON DELETE CASCADE clauses do nothing.
  db.pragma('foreign_keys = ON')
  // Waits up to 3 seconds for another connection's lock before failing with a busy error. The
  // library is synchronous, so the whole process stands still during that wait.
  db.pragma('busy_timeout = 3000')
  // exec runs a text of many statements; prepare accepts a single one.
  db.exec(SCHEMA)
  addColumns(db)
  return db
}

/**
 * A statement works only on the connection that prepared it, so the cache is split by connection.
 * The weak keys let a connection and its statements be collected once nothing else refers to it.
 */
const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement for this SQL text, prepared once per database. */
export function sql(db: Db, text: string): Database.Statement {
  let map = cache.get(db)
  if (!map) {
    map = new Map()
    cache.set(db, map)
  }
  // The key is the exact text, so a difference in spacing makes a second entry. Entries are not
  // evicted: values have to be bound, because splicing them in would add a statement for each new
  // value.
  let stmt = map.get(text)
  if (!stmt) {
    // Preparing throws on bad SQL or a missing table. Nothing has been stored at that point, so a
    // later call with the same text tries again.
    stmt = db.prepare(text)
    map.set(text, stmt)
  }
  // Callers with the same text share this one object. A mode switched on it, such as pluck(),
  // would stay on for the others.
  return stmt
}

/**
 * A key that was never set gives undefined, while a stored empty text comes back as ''. Callers
 * that use ?? for a default replace only the first.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/**
 * The key is the primary key, so a second write replaces the value instead of failing: writing '1'
 * and then '0' under one key leaves a single row holding '0'. In the SQL, "excluded" is the row
 * that was about to be inserted.
 */
export function setMeta(db: Db, key: string, value: string): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Whether the sample community (or anything else) has been stored yet. */
export function isEmpty(db: Db): boolean {
  // Looks at accounts alone, so a database with nothing but meta rows or groups still counts as
  // empty. With no row, get() returns undefined.
  return !sql(db, 'SELECT 1 FROM accounts LIMIT 1').get()
}

// Row shapes of the tables that records are built from.
export interface UserRow { uid: number, account_id: number, username: string, nickname: string, avatar: string | null, banner: string | null, gender: number, bio: string, role_id: number | null, pin_hash: string | null, created_at: number }
export interface GroupRow { id: number, gid: string, parent_id: number | null, gname: string, description: string, cover: string | null, banner: string | null, sort: number, recommend: number, view_count: number, created_at: number }
/** How a group is joined and who sees its posts; a group without a row is open to all, joined by following. */
export interface GroupSettingsRow { group_id: number, follow_type: number, members_only: number, allow_post: number, owner_uid: number | null, anyone_posts: number }
/**
 * hid is unique without regard to letter case, so "Cats" and "cats" cannot both be stored there;
 * hname is compared with case.
 */
export interface HashtagRow { id: number, hid: string, hname: string, description: string, cover: string | null, view_count: number, created_at: number }
/**
 * sticky_state and digest_state default to 1, not 0, so testing them for truth does not separate
 * ordinary posts from others.
 */
export interface PostRow { id: number, pid: string, uid: number, group_id: number | null, title: string, content: string, is_anonymous: number, sticky_state: number, digest_state: number, badges: string | null, location: string | null, more_json: string | null, quoted_post_id: number | null, view_count: number, created_at: number, edited_at: number | null }
/**
 * Both parent columns cascade: deleting a comment also deletes the comments that name it as parent
 * or as top parent.
 */
export interface CommentRow { id: number, cid: string, post_id: number, uid: number, parent_id: number | null, top_parent_id: number | null, content: string, is_anonymous: number, location: string | null, created_at: number }
/**
 * Names part of the table. SELECT * also returns columns left out here, such as the uploader's uid
 * and created_at.
 */
export interface FileRow { id: number, fid: string, type: number, path: string, square_path: string | null, poster_path: string | null, mime: string, extension: string, size: number, width: number | null, height: number | null, duration: number | null, name: string }
