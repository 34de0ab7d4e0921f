import type { CatalogueRepository } from './catalogue_repository';
import type { PostRow } from './demo_catalogue';
import { RawJson } from './json_text';
import { postContext, postJson } from './post_json';

/** Origins kept at most; any further one is answered without keeping its texts. */
const MAX_ORIGINS = 8;
/** Bytes of whole lists kept at most, over all origins; the oldest lists are dropped first. */
const MAX_ARRAY_BYTES = 32 * 1024 * 1024;

/**
 * The wire form of each post, built once per origin (image URLs carry it)
 * and kept until the post's ratings or the catalogue change.
 */
export class PostJsonCache {
  private readonly byOrigin = new Map<string, Map<number, RawJson>>();
  /** Whole lists as one JSON array each, by origin and the posts' ids in order. */
  private readonly arrays = new Map<string, RawJson>();
  private arrayBytes = 0;

  constructor(private readonly repo: CatalogueRepository) {
    repo.onChange((postId) => {
      if (postId === null) this.byOrigin.clear();
      else for (const texts of this.byOrigin.values()) texts.delete(postId);
      // A list holding the post would show its old ratings; lists are cheap to join again.
      this.arrays.clear();
      this.arrayBytes = 0;
    });
  }

  /**
   * The posts as one JSON array, kept until one of the catalogue's posts changes: a page asked
   * for again is copied into its answer whole instead of post by post.
   */
  array(posts: readonly PostRow[], origin: string): RawJson {
    const key = `${origin} ${posts.map((p) => p.id).join(',')}`;
    let joined = this.arrays.get(key);
    if (joined === undefined) {
      joined = RawJson.array(this.list(posts, origin));
      if (this.byOrigin.has(origin)) {
        this.arrays.set(key, joined);
        this.arrayBytes += joined.bytes.byteLength;
        for (const [oldKey, old] of this.arrays) {
          if (this.arrayBytes <= MAX_ARRAY_BYTES) break;
          this.arrays.delete(oldKey);
          this.arrayBytes -= old.bytes.byteLength;
        }
      }
    }
    return joined;
  }

  /** The posts as JSON, ready to be copied into an answer. */
  list(posts: readonly PostRow[], origin: string): RawJson[] {
    let texts = this.byOrigin.get(origin);
    if (texts === undefined) {
      texts = new Map();
      if (this.byOrigin.size < MAX_ORIGINS) this.byOrigin.set(origin, texts);
    }
    const out: RawJson[] = [];
    let missing: PostRow[] | undefined;
    for (const p of posts) {
      const kept = texts.get(p.id);
      if (kept !== undefined) out.push(kept);
      else (missing ??= []).push(p);
    }
    if (missing === undefined) return out;
    const ctx = postContext(this.repo, missing, origin);
    for (const p of missing) texts.set(p.id, new RawJson(JSON.stringify(postJson(p, ctx))));
    return posts.map((p) => texts.get(p.id) as RawJson);
  }
}
