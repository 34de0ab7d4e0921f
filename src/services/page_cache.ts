/**
 * The in-memory cache behind every paged client: entries with a creation and
 * a last-access time, a lifetime, a bound with eviction of the entry used
 * longest ago, and a periodic clean-up whose timer runs only while the cache
 * holds entries.
 */

export interface PageCacheOptions<V> {
  /** An entry older than this (strictly) is no longer served. */
  readonly lifetimeMs: number;
  /** When this many entries are held, one is evicted before the next store. */
  readonly maxEntries: number;
  readonly cleanupPeriodMs: number;
  /**
   * 'start-if-idle': a store starts the clean-up timer when none runs;
   * 'restart-on-store': every store cancels the timer and starts it anew.
   */
  readonly timerPolicy: 'start-if-idle' | 'restart-on-store';
  /**
   * True: a hit refreshes the entry's last access, so eviction picks the entry
   * used longest ago. False: eviction picks the entry stored longest ago.
   */
  readonly refreshOnHit: boolean;
  /** Text form of an entry, for the debug log. */
  readonly describe?: (entry: CacheEntry<V>) => string;
}

/** The values of a cache without its entry description. */
export type CacheLimits = Omit<PageCacheOptions<unknown>, 'describe'>;

export class CacheEntry<V> {
  readonly timestamp: number;
  private _lastAccessed: number;

  constructor(
    readonly data: V,
    private readonly _lifetimeMs: number,
    private readonly _describe?: (entry: CacheEntry<V>) => string,
  ) {
    this.timestamp = Date.now();
    this._lastAccessed = this.timestamp;
  }

  get lastAccessed(): number {
    return this._lastAccessed;
  }

  get age(): number {
    return Date.now() - this.timestamp;
  }

  get timeSinceLastAccess(): number {
    return Date.now() - this._lastAccessed;
  }

  get isExpired(): boolean {
    return this.age > this._lifetimeMs;
  }

  updateAccess(): void {
    this._lastAccessed = Date.now();
  }

  toString(): string {
    return this._describe
      ? this._describe(this)
      : `CacheEntry(age: ${String(Math.floor(this.age / 60_000))}m)`;
  }
}

export class PageCache<V> {
  private readonly _entries = new Map<string, CacheEntry<V>>();
  private _cleanupTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _options: PageCacheOptions<V>) {}

  get size(): number {
    return this._entries.size;
  }

  get isCleanupTimerRunning(): boolean {
    return this._cleanupTimer !== undefined;
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  /** The entry's data while fresh; an expired entry is dropped. */
  get(key: string): V | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.isExpired) {
      this._remove(key);
      return undefined;
    }
    if (this._options.refreshOnHit) entry.updateAccess();
    return entry.data;
  }

  /** Stores `data` under `key`; when full, one entry leaves first (even if `key` is already held). */
  put(key: string, data: V): void {
    if (this._entries.size >= this._options.maxEntries) this._evictOne();
    this._entries.set(key, new CacheEntry(data, this._options.lifetimeMs, this._options.describe));
    if (this._options.timerPolicy === 'restart-on-store') this._stopTimer();
    if (this._cleanupTimer === undefined) {
      this._cleanupTimer = setInterval(() => this.cleanExpiredEntries(), this._options.cleanupPeriodMs);
    }
  }

  remove(key: string): void {
    this._remove(key);
  }

  clear(): void {
    this._entries.clear();
    this._stopTimer();
  }

  /** One clean-up tick: drop every expired entry. */
  cleanExpiredEntries(): void {
    for (const [key, entry] of [...this._entries]) {
      if (entry.isExpired) this._entries.delete(key);
    }
    if (this._entries.size === 0) this._stopTimer();
  }

  private _remove(key: string): void {
    this._entries.delete(key);
    // Nothing left to clean: the timer has no reason to keep ticking.
    if (this._entries.size === 0) this._stopTimer();
  }

  /** The first entry (in insertion order) with the earliest last access. */
  private _evictOne(): void {
    let victim: string | undefined;
    let earliest = Infinity;
    for (const [key, entry] of this._entries) {
      if (entry.lastAccessed < earliest) {
        earliest = entry.lastAccessed;
        victim = key;
      }
    }
    if (victim !== undefined) this._entries.delete(victim);
  }

  private _stopTimer(): void {
    if (this._cleanupTimer !== undefined) clearInterval(this._cleanupTimer);
    this._cleanupTimer = undefined;
  }
}
