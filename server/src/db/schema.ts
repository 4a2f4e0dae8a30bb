import type Database from 'better-sqlite3'
import { indexPendingThreads, SEARCH_TABLE_SQL } from './search.js'
import { nameForms } from '../lib/text.js'

/** How hot a thread is: likes and replies weigh more than views. Lists break ties newest first. */
const HOT_SCORE = 'likes * 3 + replies * 2 + collections * 2 + views * 0.1'

// Schema changes in order. Each runs once, inside a transaction, and is recorded in schema_migrations;
// `fill` then brings the rows of an existing database into the new shape in the same transaction.
// Types are kept to what PostgreSQL has too (INTEGER/BIGINT, TEXT, REAL); times are Unix milliseconds.
export const migrations: { version: number; name: string; sql: string; fill?: (db: Database.Database) => void }[] = [
  {
    version: 1,
    name: 'initial',
    sql: `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  mobile TEXT,
  usermail TEXT,
  password_hash TEXT,
  userhead TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  userhome TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  point INTEGER NOT NULL DEFAULT 0,
  qq_openid TEXT,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX members_username ON members (lower(username));
CREATE UNIQUE INDEX members_mobile ON members (mobile);
CREATE UNIQUE INDEX members_usermail ON members (lower(usermail));
CREATE UNIQUE INDEX members_qq_openid ON members (qq_openid);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX access_tokens_member ON access_tokens (member_id);

CREATE TABLE boards (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES boards (id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  iconbackground TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE threads (
  id INTEGER PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES boards (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  plain TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  coverpic TEXT NOT NULL DEFAULT '',
  locationname TEXT,
  location TEXT NOT NULL DEFAULT '',
  view INTEGER NOT NULL DEFAULT 0,
  reply INTEGER NOT NULL DEFAULT 0,
  zan INTEGER NOT NULL DEFAULT 0,
  collect INTEGER NOT NULL DEFAULT 0,
  choice INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  last_reply_at BIGINT NOT NULL
);
CREATE INDEX threads_created ON threads (created_at);
CREATE INDEX threads_last_reply ON threads (last_reply_at);
CREATE INDEX threads_board ON threads (board_id);
CREATE INDEX threads_member ON threads (member_id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments (id) ON DELETE SET NULL,
  member_id INTEGER NOT NULL REFERENCES members (id),
  content TEXT NOT NULL,
  plain TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  zan INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX comments_thread ON comments (thread_id, id);
CREATE INDEX comments_member ON comments (member_id, id);

CREATE TABLE thread_likes (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  thread_id INTEGER NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, thread_id)
);
CREATE TABLE comment_likes (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, comment_id)
);
CREATE TABLE thread_collects (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  thread_id INTEGER NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, thread_id)
);
CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);
CREATE INDEX follows_followee ON follows (followee_id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  target_type INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at BIGINT NOT NULL
);

CREATE TABLE search_terms (
  term TEXT PRIMARY KEY,
  hits INTEGER NOT NULL DEFAULT 0,
  last_at BIGINT NOT NULL
);

CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  img TEXT NOT NULL,
  link TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sys_messages (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);

CREATE TABLE article_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES article_categories (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  coverpic TEXT NOT NULL DEFAULT '',
  thumbnail TEXT NOT NULL DEFAULT '',
  media_type TEXT NOT NULL DEFAULT 'text',
  media_url TEXT NOT NULL DEFAULT '',
  copyfrom TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX articles_category ON articles (category_id, created_at);

CREATE TABLE qq_identities (
  openid TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    // The columns that carried the app's wire spellings speak the language of the rest; the data layer
    // maps them to the wire's names when it builds replies. Data is kept: columns are renamed in place.
    version: 2,
    name: 'one language',
    sql: `
ALTER TABLE members RENAME COLUMN usermail TO email;
ALTER TABLE members RENAME COLUMN userhead TO avatar;
ALTER TABLE members RENAME COLUMN userhome TO city;
ALTER TABLE members RENAME COLUMN point TO points;
DROP INDEX members_usermail;
CREATE UNIQUE INDEX members_email ON members (lower(email));

ALTER TABLE boards RENAME COLUMN iconbackground TO icon_color;

ALTER TABLE threads RENAME COLUMN coverpic TO cover;
ALTER TABLE threads RENAME COLUMN locationname TO place_name;
ALTER TABLE threads RENAME COLUMN location TO place_coords;
ALTER TABLE threads RENAME COLUMN view TO views;
ALTER TABLE threads RENAME COLUMN reply TO replies;
ALTER TABLE threads RENAME COLUMN zan TO likes;
ALTER TABLE threads RENAME COLUMN collect TO collections;
ALTER TABLE threads RENAME COLUMN choice TO featured;

ALTER TABLE comments RENAME COLUMN zan TO likes;

ALTER TABLE articles RENAME COLUMN coverpic TO cover;
ALTER TABLE articles RENAME COLUMN copyfrom TO source;

ALTER TABLE ads RENAME COLUMN img TO image;

ALTER TABLE sys_messages RENAME TO notices;
`,
  },
  {
    version: 3,
    name: 'sign-in idle lifetime and folded user names',
    // Sign-ins kept from before count as used now (their use was never recorded), so none ends
    // for having been made long ago. name_key is the user name after Unicode compatibility folding
    // and lower-casing; rows from before it are filled in by openDatabase, which then makes it unique.
    sql: `
ALTER TABLE access_tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE access_tokens SET last_used_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
CREATE INDEX access_tokens_last_used ON access_tokens (last_used_at);
ALTER TABLE members ADD COLUMN name_key TEXT;
`,
  },
  {
    version: 4,
    name: 'indexed lists and search',
    // Every list reads its page off an index in its own order: the hot score is a stored column that
    // triggers keep current in the statement that changes a count, and the search index finds
    // threads by the grams of their texts (db/search.ts), filled here for the threads there are.
    sql: `
ALTER TABLE threads ADD COLUMN hot REAL NOT NULL DEFAULT 0;
ALTER TABLE threads ADD COLUMN search_key BIGINT;
UPDATE threads SET hot = ${HOT_SCORE};
CREATE TRIGGER threads_hot_on_insert AFTER INSERT ON threads BEGIN
  UPDATE threads SET hot = ${HOT_SCORE} WHERE id = NEW.id;
END;
CREATE TRIGGER threads_hot_on_count AFTER UPDATE OF likes, replies, collections, views ON threads BEGIN
  UPDATE threads SET hot = ${HOT_SCORE} WHERE id = NEW.id;
END;

DROP INDEX threads_board;
DROP INDEX threads_member;
CREATE INDEX threads_hot ON threads (hot, created_at);
CREATE INDEX threads_featured ON threads (featured, created_at);
CREATE INDEX threads_board_created ON threads (board_id, created_at);
CREATE INDEX threads_board_last_reply ON threads (board_id, last_reply_at);
CREATE INDEX threads_board_hot ON threads (board_id, hot, created_at);
CREATE INDEX threads_board_featured ON threads (board_id, featured, created_at);
CREATE INDEX threads_member_created ON threads (member_id, created_at);
CREATE UNIQUE INDEX threads_search_key ON threads (search_key);
CREATE INDEX follows_follower_created ON follows (follower_id, created_at, followee_id);
CREATE INDEX thread_collects_member_created ON thread_collects (member_id, created_at, thread_id);
CREATE INDEX search_terms_hits ON search_terms (hits, last_at);
CREATE INDEX articles_created ON articles (created_at);
CREATE INDEX ads_position ON ads (position, sort);

${SEARCH_TABLE_SQL};
CREATE TABLE search_pending (thread_id INTEGER PRIMARY KEY REFERENCES threads (id) ON DELETE CASCADE);
INSERT INTO search_pending (thread_id) SELECT id FROM threads;
CREATE TRIGGER threads_search_on_insert AFTER INSERT ON threads BEGIN
  INSERT OR IGNORE INTO search_pending (thread_id) VALUES (NEW.id);
END;
CREATE TRIGGER threads_search_on_edit AFTER UPDATE OF title, plain, place_name ON threads BEGIN
  INSERT OR IGNORE INTO search_pending (thread_id) VALUES (NEW.id);
END;
CREATE TRIGGER threads_search_on_delete BEFORE DELETE ON threads BEGIN
  DELETE FROM thread_grams WHERE rowid = OLD.search_key;
END;
`,
    fill: indexPendingThreads,
  },
  {
    version: 5,
    name: 'hot words searched by several addresses',
    // A word becomes a hot word or a suggestion only once two addresses have searched it: a word
    // keeps the keyed hash of its first address (never the address) until a second one comes.
    // Words counted before were counted by the addresses of whoever searched, and stay offered.
    sql: `
ALTER TABLE search_terms ADD COLUMN addresses INTEGER NOT NULL DEFAULT 1;
ALTER TABLE search_terms ADD COLUMN first_address TEXT;
UPDATE search_terms SET addresses = 2;
DROP INDEX search_terms_hits;
CREATE INDEX search_terms_hot ON search_terms (addresses, hits, last_at);
`,
  },
  {
    version: 6,
    name: 'sign-in absolute lifetime',
    // Sign-ins end a fixed time after they were made too; the sweep finds those by this index.
    sql: 'CREATE INDEX access_tokens_created ON access_tokens (created_at);',
  },
  {
    version: 7,
    name: 'look-alike user names',
    // What a name looks like (its confusable skeleton), as written and folded; see fillNameSkeletons.
    sql: `
ALTER TABLE members ADD COLUMN name_skeleton TEXT;
ALTER TABLE members ADD COLUMN key_skeleton TEXT;
`,
    fill: fillNameSkeletons,
  },
]

/**
 * The skeletons of the members there are. Where old names already look alike, the first member keeps
 * the skeleton and the later one stays without (both keep their names and sign in as before); every
 * name to come is then checked against the skeletons, which are unique from here on.
 */
function fillNameSkeletons(db: Database.Database): void {
  const rows = db.prepare('SELECT id, username FROM members ORDER BY id').all() as { id: number; username: string }[]
  const used = { name_skeleton: new Set<string>(), key_skeleton: new Set<string>() }
  const set = { name_skeleton: db.prepare('UPDATE members SET name_skeleton = ? WHERE id = ?'), key_skeleton: db.prepare('UPDATE members SET key_skeleton = ? WHERE id = ?') }
  for (const r of rows) {
    const forms = nameForms(r.username)
    for (const [column, value] of [['name_skeleton', forms.skeleton], ['key_skeleton', forms.keySkeleton]] as const) {
      if (used[column].has(value)) continue
      used[column].add(value)
      set[column].run(value, r.id)
    }
  }
  db.exec('CREATE UNIQUE INDEX members_name_skeleton ON members (name_skeleton); CREATE UNIQUE INDEX members_key_skeleton ON members (key_skeleton);')
}

/** Brings a database up to the newest schema (or to the last of `list`). */
export function migrate(db: Database.Database, list = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)')
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  for (const m of list) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      m.fill?.(db)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now())
    })()
  }
}
