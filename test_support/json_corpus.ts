import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The public corpus of valid, invalid and borderline JSON documents (MIT, see
 * json-test-suite/LICENSE) that every reader of outside JSON is fed. A copy
 * lives in the repository so a fresh clone tests alone; JSON_TEST_SUITE_DIR
 * points at another copy.
 */
export const JSON_CORPUS_DIR =
  process.env.JSON_TEST_SUITE_DIR ??
  resolve(dirname(fileURLToPath(import.meta.url)), 'json-test-suite/test_parsing');
