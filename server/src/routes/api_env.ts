import type { Context } from 'hono';
import type { CatalogueRepository } from '../catalogue_repository';
import type { NotificationHub } from '../notification_hub';
import type { PostJsonCache } from '../post_json_cache';
import type { RawSettings } from '../settings';

/** What the API routes share. */
export interface ApiEnv {
  repo: CatalogueRepository;
  hub: NotificationHub;
  adminKey: string;
  /** The posts' wire form, built once per post. */
  postTexts: PostJsonCache;
  /** The origin for absolute URLs in this answer. */
  origin(c: Context): string;
  /** The settings object as sent to clients, with derived values filled in. */
  settings(origin: string): RawSettings;
  /** Who rates: there are no accounts, so the client's address stands for the rater. */
  rater(c: Context): string;
}
