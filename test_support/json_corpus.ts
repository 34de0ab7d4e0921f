import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The public corpus of valid, invalid and borderline JSON documents that every
 * reader of outside JSON is fed. It sits in the shared folder beside the
 * repository; JSON_TEST_SUITE_DIR points elsewhere.
 */
export const JSON_CORPUS_DIR =
  process.env.JSON_TEST_SUITE_DIR ??
  resolve(dirname(fileURLToPath(import.meta.url)), '../../shared/fixtures/json-test-suite/test_parsing');
