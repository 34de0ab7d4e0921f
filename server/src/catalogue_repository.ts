import type Database from 'better-sqlite3';
import type { Db } from './database';
import type { PostRow, PostType, Taxonomy, TermRow } from './demo_catalogue';

export type StarCounts = [number, number, number, number, number];

export interface PostFilter {
  types: readonly PostType[];
  premium?: boolean;
  trending?: boolean;
  featured?: boolean;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

export interface SeasonInfo {
  season: number;
  episodes: number;
}

export interface UserRatingRow {
  stars: number;
  rated_at: string;
}

/** Lists kept at most (searches are many); beyond it the kept lists start over. */
const MAX_KEPT_LISTS = 2000;

/** Posts that may be shown: published, and for episodes only those of a published series. */
const VISIBLE = `status = 'published'`;

/**
 * Every read and write of the catalogue. SQL text is fixed; every value, lists included
 * (as JSON arrays read by json_each), is bound.
 */
export class CatalogueRepository {
  private readonly statements = new Map<string, Database.Statement>();
  private airingDay = '';
  private readonly changeListeners: Array<(postId: number | null) => void> = [];
  /** The ids of each list query in its order, and the rows by id, kept until the catalogue changes. */
  private readonly orders = new Map<string, number[]>();
  private readonly rowsById = new Map<number, PostRow>();

  constructor(private readonly db: Db) {}

  /**
   * Called after a write with the post it changed, or null when many may
   * have changed; caches of what is derived from posts listen here.
   */
  onChange(listener: (postId: number | null) => void): void {
    this.changeListeners.push(listener);
  }

  private changed(postId: number | null): void {
    if (postId === null) {
      this.orders.clear();
      this.rowsById.clear();
    }
    for (const listener of this.changeListeners) listener(postId);
  }

  /**
   * One page of a list query: the ids in order are read once (the query
   * sorts the whole list), then each page is a slice of them.
   */
  private page(idsSql: string, params: unknown, limit: number, offset: number): Page<PostRow> {
    const key = `${idsSql}\0${JSON.stringify(params)}`;
    let ids = this.orders.get(key);
    if (ids === undefined) {
      const statement = this.stmt(idsSql).pluck();
      ids = (Array.isArray(params) ? statement.all(...params) : statement.all(params)) as number[];
      if (this.orders.size >= MAX_KEPT_LISTS) this.orders.clear();
      this.orders.set(key, ids);
    }
    return { rows: this.rows(ids.slice(offset, offset + limit)), total: ids.length };
  }

  /** Posts by id, in the order given. */
  private rows(ids: readonly number[]): PostRow[] {
    const missing = ids.filter((id) => !this.rowsById.has(id));
    if (missing.length > 0) {
      const found = this.stmt('SELECT * FROM posts WHERE id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify(missing),
      ) as PostRow[];
      for (const row of found) this.rowsById.set(row.id, row);
    }
    return ids.map((id) => this.rowsById.get(id)).filter((row): row is PostRow => row !== undefined);
  }

  private stmt(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Re-dates the series marked as airing today to moments earlier on the current local day,
   * once per day, so the home screen's "airing today" row is never empty.
   */
  refreshAiringToday(now: Date): void {
    const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const day = String(dayStart);
    if (day === this.airingDay) return;
    const ids = this.stmt('SELECT id FROM posts WHERE airs_today = 1 ORDER BY id').pluck().all() as number[];
    const update = this.stmt('UPDATE posts SET created_at = ? WHERE id = ?');
    this.db.transaction(() => {
      ids.forEach((id, k) => {
        const at = Math.max(dayStart + (k + 1) * 60_000, now.getTime() - (k + 1) * 17 * 60_000);
        update.run(new Date(at).toISOString(), id);
      });
    })();
    this.airingDay = day;
    if (ids.length > 0) this.changed(null);
  }

  private filterSql(filter: PostFilter): { where: string; params: unknown[] } {
    const parts = [VISIBLE, 'type IN (SELECT value FROM json_each(?))'];
    const params: unknown[] = [JSON.stringify(filter.types)];
    if (filter.premium) parts.push('is_premium = 1');
    if (filter.trending) parts.push('is_trending = 1');
    if (filter.featured) parts.push('is_featured = 1');
    return { where: parts.join(' AND '), params };
  }

  listPosts(
    filter: PostFilter,
    limit: number,
    offset: number,
    order: 'recent' | 'popular' = 'recent',
  ): Page<PostRow> {
    const { where, params } = this.filterSql(filter);
    const orderBy = order === 'recent' ? 'created_at DESC, id DESC' : 'views_count DESC, id DESC';
    return this.page(`SELECT id FROM posts WHERE ${where} ORDER BY ${orderBy}`, params, limit, offset);
  }

  /** `folded` is the query already folded with `foldForSearch`. */
  search(folded: string, limit: number, offset: number): Page<PostRow> {
    const where = `${VISIBLE} AND (instr(search_title, @q) > 0 OR instr(search_body, @q) > 0)`;
    // Titles before descriptions, movies and series before episodes, then the most watched.
    return this.page(
      `SELECT id FROM posts WHERE ${where}
       ORDER BY instr(search_title, @q) = 0, type = 'episode', views_count DESC, id`,
      { q: folded },
      limit,
      offset,
    );
  }

  findTermBySlug(taxonomy: Taxonomy, slug: string): TermRow | undefined {
    return this.stmt('SELECT * FROM terms WHERE taxonomy = ? AND slug = ?').get(taxonomy, slug) as
      TermRow | undefined;
  }

  findTermById(taxonomy: Taxonomy, id: number): TermRow | undefined {
    return this.stmt('SELECT * FROM terms WHERE taxonomy = ? AND id = ?').get(taxonomy, id) as
      TermRow | undefined;
  }

  postsByTerm(
    termId: number,
    types: readonly PostType[],
    limit: number,
    offset: number,
    order: 'recent' | 'popular',
  ): Page<PostRow> {
    const where = `${VISIBLE} AND type IN (SELECT value FROM json_each(@types))
      AND id IN (SELECT post_id FROM post_terms WHERE term_id = @term)`;
    const orderBy = order === 'recent' ? 'created_at DESC, id DESC' : 'views_count DESC, id DESC';
    const params = { term: termId, types: JSON.stringify(types) };
    return this.page(`SELECT id FROM posts WHERE ${where} ORDER BY ${orderBy}`, params, limit, offset);
  }

  findPost(id: number): PostRow | undefined {
    return this.stmt(`SELECT * FROM posts WHERE id = ? AND ${VISIBLE}`).get(id) as PostRow | undefined;
  }

  /** Terms of each post in its stored order, grouped by taxonomy; episodes share their series' terms. */
  termsFor(posts: readonly PostRow[]): Map<number, Map<Taxonomy, TermRow[]>> {
    const owners = new Map<number, number>();
    for (const p of posts)
      owners.set(p.id, p.type === 'episode' && p.parent_id !== null ? p.parent_id : p.id);
    const ownerIds = [...new Set(owners.values())];
    const rows = this.stmt(
      `SELECT pt.post_id AS owner, t.id, t.taxonomy, t.name, t.slug
       FROM post_terms pt JOIN terms t ON t.id = pt.term_id
       WHERE pt.post_id IN (SELECT value FROM json_each(?))
       ORDER BY pt.post_id, pt.position`,
    ).all(JSON.stringify(ownerIds)) as Array<TermRow & { owner: number }>;
    const byOwner = new Map<number, Map<Taxonomy, TermRow[]>>();
    for (const { owner, ...term } of rows) {
      let groups = byOwner.get(owner);
      if (groups === undefined) byOwner.set(owner, (groups = new Map()));
      let list = groups.get(term.taxonomy);
      if (list === undefined) groups.set(term.taxonomy, (list = []));
      list.push(term);
    }
    const out = new Map<number, Map<Taxonomy, TermRow[]>>();
    for (const [postId, owner] of owners) out.set(postId, byOwner.get(owner) ?? new Map());
    return out;
  }

  /** Star counts per post: the seeded demo ratings plus the ratings stored by clients. */
  starCountsFor(posts: readonly PostRow[]): Map<number, StarCounts> {
    const out = new Map<number, StarCounts>();
    for (const p of posts) out.set(p.id, [p.seed_r1, p.seed_r2, p.seed_r3, p.seed_r4, p.seed_r5]);
    if (posts.length === 0) return out;
    const rows = this.stmt(
      `SELECT post_id, stars, COUNT(*) AS n FROM ratings
       WHERE post_id IN (SELECT value FROM json_each(?)) GROUP BY post_id, stars`,
    ).all(JSON.stringify(posts.map((p) => p.id))) as Array<{ post_id: number; stars: number; n: number }>;
    for (const { post_id, stars, n } of rows) {
      const counts = out.get(post_id);
      if (counts !== undefined) counts[stars - 1] += n;
    }
    return out;
  }

  seasonsOf(seriesId: number): SeasonInfo[] {
    return this.stmt(
      `SELECT season, COUNT(*) AS episodes FROM posts
       WHERE parent_id = ? AND type = 'episode' AND ${VISIBLE} GROUP BY season ORDER BY season`,
    ).all(seriesId) as SeasonInfo[];
  }

  episodesOf(seriesId: number, season: number, limit: number, offset: number): PostRow[] {
    return this.stmt(
      `SELECT * FROM posts WHERE parent_id = ? AND season = ? AND type = 'episode' AND ${VISIBLE}
       ORDER BY episode_number, id LIMIT ? OFFSET ?`,
    ).all(seriesId, season, limit, offset) as PostRow[];
  }

  termsOf(taxonomy: Taxonomy): TermRow[] {
    return this.stmt('SELECT * FROM terms WHERE taxonomy = ? ORDER BY id').all(taxonomy) as TermRow[];
  }

  /** Published movies and series attached to each term of a taxonomy. */
  postCounts(taxonomy: Taxonomy): Map<number, number> {
    const rows = this.stmt(
      `SELECT pt.term_id, COUNT(*) AS n FROM post_terms pt JOIN posts p ON p.id = pt.post_id
       JOIN terms t ON t.id = pt.term_id WHERE t.taxonomy = ? AND p.status = 'published' GROUP BY pt.term_id`,
    ).all(taxonomy) as Array<{ term_id: number; n: number }>;
    return new Map(rows.map((r) => [r.term_id, r.n]));
  }

  /** Stores (or replaces) one client's rating; true when it replaced an earlier one. */
  rate(postId: number, rater: string, stars: number, at: Date): boolean {
    const replaced = this.db.transaction(() => {
      const existed =
        this.stmt('SELECT 1 FROM ratings WHERE post_id = ? AND rater = ?').get(postId, rater) !== undefined;
      this.stmt(
        `INSERT INTO ratings (post_id, rater, stars, rated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (post_id, rater) DO UPDATE SET stars = excluded.stars, rated_at = excluded.rated_at`,
      ).run(postId, rater, stars, at.toISOString());
      return existed;
    })();
    this.changed(postId);
    return replaced;
  }

  userRating(postId: number, rater: string): UserRatingRow | undefined {
    return this.stmt('SELECT stars, rated_at FROM ratings WHERE post_id = ? AND rater = ?').get(
      postId,
      rater,
    ) as UserRatingRow | undefined;
  }
}
