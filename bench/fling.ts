// What the fling benchmarks share: the fling itself (1,400 px every 120 ms), the long-task budget,
// command-line options, the median and the demo server's real posters.
import type { RunningServer } from '../server/src/app';

export const LONG_TASK_BUDGET_MS = 50;
export const STEP_PX = 1400;
export const STEP_MS = 120;

/** The value after `--name` on the command line. */
export function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

export const RUNS = Number(arg('--runs')) || 5;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The posters of the first page of movies, so that bench cards draw the demo's real images. */
export async function realPosters(server: RunningServer): Promise<string[]> {
  const r = await fetch(`${server.url}/api/posts/movies?per_page=20&page=1&api_key=${server.apiKey}`);
  const body = (await r.json()) as { data: { movies: { poster: string }[] } };
  return body.data.movies.map((m) => m.poster);
}
