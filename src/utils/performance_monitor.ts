/**
 * Durations of named operations, for diagnostics only (nothing in the app
 * reads them back). `timeOperation` measures each run on its own, so two runs
 * under one name that overlap (two taxonomy screens asking the same page of
 * different terms) are both measured and neither disturbs the other's result.
 * `startTimer`/`stopTimer` keep one start time per name.
 */

/** Recent durations kept per name, and names kept; older ones are dropped first. */
export const MAX_DURATIONS_PER_NAME = 100;
export const MAX_NAMES = 200;

export class PerformanceMonitor {
  private static _instance: PerformanceMonitor | undefined;
  private readonly _startTimes = new Map<string, number>();
  private readonly _durations = new Map<string, number[]>();

  /** The process-wide instance. */
  constructor() {
    const existing = PerformanceMonitor._instance;
    if (existing !== undefined) return existing;
    PerformanceMonitor._instance = this;
  }

  startTimer(name: string): void {
    this._startTimes.set(name, Date.now());
  }

  /** The milliseconds since `startTimer(name)`; fails when no timer runs under `name`. */
  stopTimer(name: string): number {
    const start = this._startTimes.get(name);
    if (start === undefined) throw new Error(`Timer for ${name} was never started`);
    this._startTimes.delete(name);
    const duration = Date.now() - start;
    this._record(name, duration);
    return duration;
  }

  /** Runs `operation` and returns its result, or passes its failure on unchanged, recording how long it took. */
  async timeOperation<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const start = Date.now();
    try {
      return await operation();
    } finally {
      this._record(name, Date.now() - start);
    }
  }

  /** The recorded durations under `name`, oldest first. */
  getDurations(name: string): readonly number[] {
    return [...(this._durations.get(name) ?? [])];
  }

  clear(): void {
    this._startTimes.clear();
    this._durations.clear();
  }

  private _record(name: string, duration: number): void {
    let list = this._durations.get(name);
    if (list === undefined) {
      if (this._durations.size >= MAX_NAMES) {
        const oldest = this._durations.keys().next().value;
        if (oldest !== undefined) this._durations.delete(oldest);
      }
      list = [];
    } else {
      // Re-inserting keeps the map ordered by last use, so the stalest name goes first.
      this._durations.delete(name);
    }
    this._durations.set(name, list);
    list.push(duration);
    if (list.length > MAX_DURATIONS_PER_NAME) list.splice(0, list.length - MAX_DURATIONS_PER_NAME);
  }
}
