import type { Post } from '../../models/post';

/** One page of a paged listing, as the screens read it. */
export interface ListingPage {
  readonly posts: readonly Post[];
  readonly hasMorePages: boolean;
  /** The page number the server reports for this answer. */
  readonly currentPage: number;
}

/** Whether a scroll offset lies within `distance` units of the end. */
export function isNearEnd(offset: number, maxOffset: number, distance: number): boolean {
  return offset >= maxOffset - distance;
}

/** Keeps the first post of each id, in order. */
export function withoutRepeats(posts: readonly Post[], seen: Set<number> = new Set()): Post[] {
  const out: Post[] = [];
  for (const post of posts) {
    if (seen.has(post.id)) continue;
    seen.add(post.id);
    out.push(post);
  }
  return out;
}
