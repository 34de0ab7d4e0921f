/*
 * Exercises the rating service over real HTTP against a local test server, with the client's
 * timers faked so that a 30 s timeout need not be waited out. One server and one service are
 * shared by the tests. A test sets the reply, drives the service call to its end, then checks the
 * result and, in places, the request the server recorded. The hooks around each test restore the
 * configuration and check that no request deadline is left running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../constants/api_config';
import { runningRequestDeadlines } from './api_http';
import { RatingService } from './rating_service';
import {
  closedPort,
  drive,
  driveToValue,
  startTestServer,
  useClientFakeTimers,
  type Reply,
  type TestServer,
} from './test_support/http_test_server';

/**
 * Assigned in `beforeAll`, so it can be read in hooks and test bodies but not while the `it.each`
 * tables are being built.
 */
let server: TestServer;
const service = new RatingService();

function answer(r: Reply): void {
  server.setHandler(() => r);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});
// Configured anew for each test because some tests point the base URL at a closed port or another
// host. Emptying the request list in place makes `requests[0]` the current test's own request.
beforeEach(() => {
  useClientFakeTimers();
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'rateKey' });
  server.requests.length = 0;
});
afterEach(() => {
  expect(runningRequestDeadlines()).toBe(0);
  vi.useRealTimers();
});

describe('addRating', () => {
  it('posts the stars as JSON to the post, with the headers and api_key', async () => {
    answer({ body: { success: true, message: 'شكراً', data: { average: 4 } } });
    const result = await driveToValue(service.addRating(12, 4));
    expect(result).toEqual({ success: true, message: 'شكراً', data: { average: 4 } });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/ratings/rate/12?api_key=rateKey');
    expect(JSON.parse(request.body)).toEqual({ stars: 4 });
    expect(request.headers).toMatchObject({ 'x-api-key': 'rateKey', authorization: 'Bearer rateKey' });
  });

  // A refusal takes its message from the body, or a fixed text if there is none. Its `error` is
  // the body's `errors` when sent, as in the 422 row, otherwise a fixed text. For a 401 the body's
  // `error` becomes the message instead.
  it.each([
    [
      'accepted without message',
      { body: { success: true } },
      { success: true, message: 'تم إضافة التقييم بنجاح', data: null },
    ],
    [
      '422 with errors',
      { status: 422, body: { message: 'غير صالح', errors: { stars: ['x'] } } },
      { success: false, message: 'غير صالح', error: { stars: ['x'] } },
    ],
    [
      '200 refused',
      { body: { success: false, message: 'لا' } },
      { success: false, message: 'لا', error: 'خطأ غير معروف' },
    ],
    [
      'refused without message',
      { status: 500, body: {} },
      { success: false, message: 'حدث خطأ أثناء إضافة التقييم', error: 'خطأ غير معروف' },
    ],
    [
      '401 with an error text',
      { status: 401, body: { error: 'مفتاح' } },
      { success: false, message: 'مفتاح', error: 'تحقق من صحة API Key في السيرفر' },
    ],
    [
      '401 without reason',
      { status: 401, body: {} },
      {
        success: false,
        message: 'غير مصرح: تحقق من بيانات الاعتماد',
        error: 'تحقق من صحة API Key في السيرفر',
      },
    ],
    [
      '401 with html',
      { status: 401, body: '<html>' },
      {
        success: false,
        message: 'غير مصرح: تحقق من بيانات الاعتماد - تحقق من صحة API Key في السيرفر',
        error: 'غير مصرح: تحقق من بيانات الاعتماد',
      },
    ],
  ] as const)('%s', async (_, reply, expected) => {
    answer(reply);
    const result = await driveToValue(service.addRating(1, 5));
    expect(result).toEqual(expected);
    // `toEqual` ignores key order and keys holding undefined, so an extra `error: undefined` would
    // pass it; comparing the key lists catches both.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  // The rows hold functions because `answer` needs the running server and the closed port must be
  // awaited, neither of which is possible while the table is built.
  it.each([
    ['a body that is not JSON', () => answer({ body: 'oops' })],
    ['an array body', () => answer({ body: [1] })],
    [
      'no connection',
      async () => ApiConfig.configure({ baseUrl: `http://127.0.0.1:${String(await closedPort())}/api` }),
    ],
    ['30 s of silence', () => answer({ silent: true })],
  ])('turns %s into a failure result', async (_, arrange) => {
    await arrange();
    const outcome = await drive(service.addRating(1, 3));
    if (!outcome.ok || outcome.value.success) throw new Error('expected a failure result');
    const result = outcome.value;
    expect(typeof result.error).toBe('string');
    expect(result.message).toBe(`خطأ في الاتصال: ${String(result.error)}`);
    // Leaves one second above the 30 s that the silent row takes to give up.
    expect(outcome.elapsedMs).toBeLessThan(31_000);
  });
});

describe('getUserRating', () => {
  it('answers the data object of a successful reply', async () => {
    answer({ body: { success: true, data: { has_rated: true, stars: 4 } } });
    expect(await driveToValue(service.getUserRating(8))).toEqual({ has_rated: true, stars: 4 });
    expect(server.requests[0].url).toBe('/api/ratings/user-rating/8?api_key=rateKey');
  });

  // The 401 and 500 rows carry an otherwise acceptable body, so the status alone must rule them
  // out.
  it.each([
    ['401', { status: 401, body: { success: true, data: {} } }],
    ['a data list', { body: { success: true, data: [] } }],
    ['no data', { body: { success: true } }],
    ['success false', { body: { success: false, data: {} } }],
    ['not JSON', { body: '<' }],
    ['500', { status: 500, body: { success: true, data: {} } }],
    ['silence', { silent: true }],
  ] as const)('answers nothing for %s', async (_, reply) => {
    answer(reply);
    expect(await driveToValue(service.getUserRating(8))).toBeUndefined();
  });

  it('answers nothing without a connection', async () => {
    ApiConfig.configure({ baseUrl: `http://127.0.0.1:${String(await closedPort())}/api` });
    expect(await driveToValue(service.getUserRating(8))).toBeUndefined();
  });
});

// Only builds the address and sends nothing. `b=2` stays ahead of `a=1`, which shows that the
// query is not sorted.
describe('_buildUri', () => {
  it('keeps the path query in order and adds api_key last', () => {
    ApiConfig.configure({ baseUrl: 'https://example.test/api', apiKey: 'k' });
    expect(service._buildUri('/ratings/x?b=2&a=1').toString()).toBe(
      'https://example.test/api/ratings/x?b=2&a=1&api_key=k',
    );
  });
});
