import { parseDecimalInteger, setEntry } from '../models/json_reader';
import { Post } from '../models/post';
import type { PushMessage } from '../platform/push';
import { InAppNotification, type NotificationProvider } from '../providers/notification_provider';
import { debugLog } from '../utils/logger';
import { hasOwn } from './catalogue_client';
import type { FCMService } from './fcm_service';

type Data = Readonly<Record<string, unknown>>;

/** Taps wait this long so the banner's removal or the system's own transition comes first. */
export const TAP_ROUTING_DELAY_MS = 100;

const INTEGER_FIELDS = new Set([
  'id',
  'user_id',
  'duration',
  'parent_id',
  'episode_number',
  'season',
  'views_count',
  'likes_count',
  'dislikes_count',
  'ratings_count',
  'total_stars',
]);
const BOOLEAN_FIELDS = new Set(['is_featured', 'is_trending', 'is_premium']);
const TRUE_TEXTS = new Set(['true', '1', 'TRUE']);

export const _isIntegerField = (key: string): boolean => INTEGER_FIELDS.has(key);
export const _isBooleanField = (key: string): boolean => BOOLEAN_FIELDS.has(key);

/**
 * A message's data (all texts when it comes from the push service) turned into
 * the post JSON form: integers, booleans and JSON texts decoded, empty values left out.
 */
export function _processNotificationData(data: Data): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => setEntry(out, key, value);
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined || value === '') continue;
    if (typeof value !== 'string') {
      put(key, value);
    } else if (value.startsWith('[') || value.startsWith('{')) {
      let decoded: unknown = value;
      try {
        decoded = JSON.parse(value);
      } catch {
        // Not JSON after all: the text stays as it is.
      }
      put(key, decoded);
    } else if (_isIntegerField(key)) {
      put(key, parseDecimalInteger(value.trim()) ?? 0);
    } else if (_isBooleanField(key)) {
      put(key, TRUE_TEXTS.has(value));
    } else {
      put(key, value);
    }
  }
  return out;
}

/** The post a tapped message announces, or undefined when its data cannot open one. */
export function postOfNotificationData(data: unknown): Post | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const map = data as Data;
  if (Object.keys(map).length === 0 || !hasOwn(map, 'id') || !hasOwn(map, 'title')) return undefined;
  try {
    const json = _processNotificationData(map);
    // Announcements name the kind of title as "post_type" (the banner's label reads it); a message
    // without the post's own "type" would otherwise open a post of no kind, shown as a series.
    if (!hasOwn(json, 'type') && typeof json.post_type === 'string') {
      setEntry(json, 'type', json.post_type);
    }
    return Post.fromJson(json);
  } catch {
    // Data the post reader refuses opens nothing and reports nothing.
    return undefined;
  }
}

/**
 * `_handleNotificationTap`: opens the announced post's details 100 ms after the
 * tap, when `canOpen` still holds then. Answers the timer so a screen can cancel it.
 */
export function handleNotificationTap(
  data: unknown,
  open: (post: Post) => void,
  canOpen: () => boolean = () => true,
): ReturnType<typeof setTimeout> | undefined {
  const post = postOfNotificationData(data);
  if (!post) return undefined;
  return setTimeout(() => {
    try {
      if (canOpen()) open(post);
    } catch (e) {
      debugLog('notification tap not routed', e);
    }
  }, TAP_ROUTING_DELAY_MS);
}

let homeShown: () => void = () => {};
const homeShownOnce = new Promise<void>((resolve) => {
  homeShown = resolve;
});

/** Called by the home screen once it is on screen. */
export function markHomeShown(): void {
  homeShown();
}

/** Resolves once the home screen has been shown. */
export function whenHomeShown(): Promise<void> {
  return homeShownOnce;
}

/**
 * The root's part of the routing: the three push callbacks and the launching
 * message. `open` pushes the details screen on the root navigator.
 */
export class NotificationRouter {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  constructor(
    private readonly _fcm: FCMService,
    private readonly _provider: NotificationProvider,
    private readonly _open: (post: Post) => void,
    private readonly _homeShown: () => Promise<void> = whenHomeShown,
  ) {}

  _setupNotificationHandlers(): void {
    this._fcm.setMessageHandlers(
      (message: PushMessage) => {
        const notification = InAppNotification.fromMessage(message);
        if (notification) this._provider.showNotification(notification);
      },
      (message: PushMessage) => this._handleNotificationTap(message.data),
      (data) => this._handleNotificationTap(data),
    );
  }

  /** The launching message, routed once the home screen is shown (so the details open over it). */
  async _checkInitialMessage(): Promise<void> {
    const message = await this._fcm.getInitialMessage();
    if (!message || Object.keys(message.data).length === 0) return;
    await this._homeShown();
    if (!this._disposed) this._handleNotificationTap(message.data);
  }

  _handleNotificationTap(data: unknown): void {
    if (this._disposed) return;
    const timer = handleNotificationTap(
      data,
      (post) => this._open(post),
      () => !this._disposed,
    );
    if (timer === undefined) return;
    this._timers.add(timer);
  }

  dispose(): void {
    this._disposed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}
