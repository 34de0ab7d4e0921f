/*
 * Opens the SQLite catalogue and rebuilds it whenever the stored file can't be used as it is.
 * openCatalogue compares the version kept in the meta table with CATALOGUE_VERSION. On a mismatch
 * it deletes the old files, then creates the tables and inserts the generated rows through the new
 * connection. The version row is written in the same transaction as the data, so a half-filled
 * database never looks complete and is rebuilt at the next opening.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CATALOGUE_VERSION, generateDemoCatalogue } from './demo_catalogue';

export type Db = Database.Database;

/**
 * These are plain CREATE statements, so they fail if the tables already exist and need an empty
 * database. Post slugs are unique across movies, series and episodes together, while term slugs
 * are unique only within their taxonomy.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE terms (
  id INTEGER PRIMARY KEY,
  taxonomy TEXT NOT NULL,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  UNIQUE (taxonomy, slug)
);
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  story TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  collection TEXT,
  parent_id INTEGER REFERENCES posts(id),
  season INTEGER,
  episode_number INTEGER,
  duration INTEGER NOT NULL,
  video_url TEXT,
  trailer_url TEXT,
  status TEXT NOT NULL,
  rating TEXT NOT NULL,
  is_featured INTEGER NOT NULL,
  is_trending INTEGER NOT NULL,
  is_premium INTEGER NOT NULL,
  views_count INTEGER NOT NULL,
  likes_count INTEGER NOT NULL,
  dislikes_count INTEGER NOT NULL,
  meta_title TEXT,
  meta_description TEXT,
  meta_keywords TEXT,
  created_at TEXT NOT NULL,
  airs_today INTEGER NOT NULL,
  hue INTEGER NOT NULL,
  seed_r1 INTEGER NOT NULL,
  seed_r2 INTEGER NOT NULL,
  seed_r3 INTEGER NOT NULL,
  seed_r4 INTEGER NOT NULL,
  seed_r5 INTEGER NOT NULL,
  search_title TEXT NOT NULL,
  search_body TEXT NOT NULL
);
CREATE INDEX posts_listing ON posts (type, status, created_at DESC, id DESC);
CREATE INDEX posts_parent ON posts (parent_id, season, episode_number);
CREATE TABLE post_terms (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  term_id INTEGER NOT NULL REFERENCES terms(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (post_id, term_id)
);
CREATE INDEX post_terms_by_term ON post_terms (term_id, post_id);
CREATE TABLE ratings (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  rater TEXT NOT NULL,
  stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  rated_at TEXT NOT NULL,
  PRIMARY KEY (post_id, rater)
);
`;

/**
 * Each name serves both as a column and as a named parameter, so it must match a column in SCHEMA
 * and a key of PostRow exactly.
 */
const POST_COLUMNS = [
  'id',
  'user_id',
  'title',
  'description',
  'story',
  'slug',
  'type',
  'collection',
  'parent_id',
  'season',
  'episode_number',
  'duration',
  'video_url',
  'trailer_url',
  'status',
  'rating',
  'is_featured',
  'is_trending',
  'is_premium',
  'views_count',
  'likes_count',
  'dislikes_count',
  'meta_title',
  'meta_description',
  'meta_keywords',
  'created_at',
  'airs_today',
  'hue',
  'seed_r1',
  'seed_r2',
  'seed_r3',
  'seed_r4',
  'seed_r5',
  'search_title',
  'search_body',
] as const;

function removeDatabaseFiles(file: string): void {
  // The side files belong to the old database and must not be left beside a new one; force makes a
  // missing file no error.
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

/**
 * Undefined covers an absent file, an unreadable one and one with no version row. It never equals
 * CATALOGUE_VERSION, so each of these cases leads to a rebuild.
 */
function storedVersion(file: string): string | undefined {
  if (!fs.existsSync(file)) return undefined;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('catalogue_version') as
        { value: string } | undefined;
      return row?.value;
    } finally {
      // Closing here, even after a failed query, releases the file before openCatalogue may delete
      // it.
      db.close();
    }
  } catch {
    // Not a database of ours (or damaged): it is rebuilt.
    return undefined;
  }
}

function seed(db: Db): void {
  const catalogue = generateDemoCatalogue();
  db.exec(SCHEMA);
  const insertTerm = db.prepare(
    'INSERT INTO terms (id, taxonomy, name, slug) VALUES (@id, @taxonomy, @name, @slug)',
  );
  const insertPost = db.prepare(
    `INSERT INTO posts (${POST_COLUMNS.join(', ')}) VALUES (${POST_COLUMNS.map((c) => '@' + c).join(', ')})`,
  );
  const insertLink = db.prepare('INSERT INTO post_terms (post_id, term_id, position) VALUES (?, ?, ?)');
  // Terms and posts go in before the links that reference them, and each series must precede its
  // episodes in the posts array, because foreign keys are enforced. One transaction also spares a
  // disk commit per row.
  db.transaction(() => {
    for (const term of catalogue.terms) insertTerm.run(term);
    for (const post of catalogue.posts) insertPost.run(post);
    for (const link of catalogue.postTerms) insertLink.run(link);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('catalogue_version', CATALOGUE_VERSION);
  })();
}

/**
 * Opens the catalogue database at `file`, generating the demo catalogue when the file is new,
 * was made by another version of the generator, or `reset` is asked for.
 */
export function openCatalogue(file: string, reset = false): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // With reset set, the old file is not even opened.
  const fresh = reset || storedVersion(file) !== CATALOGUE_VERSION;
  if (fresh) removeDatabaseFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at every opening, and
  // before seeding so that the inserts are checked.
  db.pragma('foreign_keys = ON');
  if (fresh) seed(db);
  return db;
}
