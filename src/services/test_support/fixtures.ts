/** Small server answers shared by the client tests. */

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSON_CORPUS_DIR } from '../../../test_support/json_corpus';

export const CORPUS_DIR = JSON_CORPUS_DIR;

/** Every corpus document as raw bytes, named by its file. */
export function jsonCorpus(): Array<readonly [string, Buffer]> {
  return readdirSync(CORPUS_DIR)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => [name, readFileSync(join(CORPUS_DIR, name))] as const);
}

export function postJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `عنوان ${String(id)}`, type: 'movie', ...extra };
}

export function posts(
  count: number,
  firstId = 1,
  extra: Record<string, unknown> = {},
): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => postJson(firstId + i, extra));
}
