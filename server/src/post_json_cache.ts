import type { CatalogueRepository } from './catalogue_repository';
import type { PostRow } from './demo_catalogue';
import { RawJson } from './json_text';
import { postContext, postJson } from './post_json';

/** Origins kept at most; any further one is answered without keeping its texts. */
const MAX_ORIGINS = 8;

/**
 * The wire form of each post, built once per origin (image URLs carry it)
 * and kept until the post's ratings or the catalogue change.
 */
export class PostJsonCache {
  private readonly byOrigin = new Map<string, Map<number, RawJson>>();

  constructor(private readonly repo: CatalogueRepository) {
    repo.onChange((postId) => {
      if (postId === null) this.byOrigin.clear();
      else for (const texts of this.byOrigin.values()) texts.delete(postId);
    });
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
