import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/app';
import { ApiConfig } from '../constants/api_config';
import { RequestTimeoutException, runningRequestDeadlines, sendApiRequest } from '../services/api_http';
import { ContentApiService } from '../services/content_api_service';
import { MoviesApiService } from '../services/movies_api_service';
import { RatingService } from '../services/rating_service';
import { TaxonomyApiService } from '../services/taxonomy_api_service';
import { jsonCorpus } from '../services/test_support/fixtures';
import {
  drive,
  startTestServer,
  useClientFakeTimers,
  type TestServer,
} from '../services/test_support/http_test_server';
import {
  TransportException,
  classifyNativeFailure,
  nativeBodyText,
  nativeHttpTransport,
  useHttpTransport,
  type NativeHttpPlugin,
  type TransportKind,
} from './http_transport';
import { nativeHttpStandIn, type NativeCall } from './test_support/native_http_stand_in';

let server: TestServer;
const calls: NativeCall[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Transport and API configuration are module-wide state, so both are put back before the server
  // they point to closes.
  useHttpTransport(undefined);
  ApiConfig.configure({});
  await server.close();
});
beforeEach(() => {
  calls.length = 0;
  server.requests.length = 0;
  useHttpTransport(nativeHttpTransport(nativeHttpStandIn(calls)));
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'n4tive' });
});
afterEach(() => {
  // Real timers come back first, since a test may have left fake ones installed. The check then
  // fails a test whose request settled but left its deadline timer running.
  vi.useRealTimers();
  expect(runningRequestDeadlines()).toBe(0);
});

/** A plugin that answers each call with what `answer` gives. */
function plugin(answer: (options: HttpOptions) => Promise<HttpResponse>): NativeHttpPlugin {
  return {
    request: (options) => {
      // Logged before answering, so a call that rejects or never settles is still recorded.
      calls.push({ options });
      return answer(options);
    },
  };
}

describe('the native request path', () => {
  it('sends the default headers, the URL with the key last and the POST body, with no page origin', async () => {
    server.setHandler(() => ({ body: { success: true } }));
    await sendApiRequest('/ratings/rate/7?x=a%20b', {
      method: 'POST',
      body: '{"stars":4}',
      timeoutMs: 5_000,
    });
    const [seen] = server.requests;
    // The path already has a query, so the key is joined with "&". The space stays "%20"; a second
    // encoding would show up here as "%2520".
    expect(seen.url).toBe('/api/ratings/rate/7?x=a%20b&api_key=n4tive');
    expect(seen.method).toBe('POST');
    expect(seen.body).toBe('{"stars":4}');
    expect(seen.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-api-key': 'n4tive',
      authorization: 'Bearer n4tive',
    });
    expect(seen.headers.origin).toBeUndefined();
    // The plugin's own waits are bounded by the deadline, and the query is not encoded twice.
    expect(calls[0].options).toMatchObject({
      connectTimeout: 5_000,
      readTimeout: 5_000,
      shouldEncodeUrlParams: false,
      responseType: 'text',
    });
  });

  it.each([
    ['a JSON body the plugin decoded', { status: 200, body: { a: [1, 'ب'] } }, '{"a":[1,"ب"]}'],
    ['a text body', { status: 200, body: 'plain', headers: { 'Content-Type': 'text/plain' } }, 'plain'],
    ['a JSON body the plugin could not decode', { status: 200, body: '{"a":' }, '{"a":'],
    ['an error answer with JSON', { status: 401, body: { message: 'لا' } }, '{"message":"لا"}'],
  ])('gives the body text of %s', async (_, reply, expected) => {
    // A decoded value is written back by JSON.stringify, so {a: [1, 'ب']} becomes compact text
    // with no spaces and can be compared exactly. The cut-off '{"a":' arrives as a string and
    // passes through untouched.
    server.setHandler(() => reply);
    const response = await sendApiRequest('/posts', { timeoutMs: 5_000 });
    expect(response.body).toBe(expected);
    expect(response.status).toBe(reply.status);
  });

  it('gives every answer a reason phrase although the plugin reports none', async () => {
    server.setHandler(() => ({ status: 418, body: {} }));
    // The native transport returns an empty reason phrase, so this text has to be filled in above
    // it from the status, here 418.
    expect((await sendApiRequest('/posts', { timeoutMs: 5_000 })).reasonPhrase).toBe("I'm a teapot");
  });

  it('refuses a body above the bound', async () => {
    // 2,000 ASCII characters are 2,000 UTF-8 bytes, twice the bound of 1,000. The native transport
    // can measure the body only after the plugin has delivered it whole.
    server.setHandler(() => ({ body: 'x'.repeat(2_000), headers: { 'Content-Type': 'text/plain' } }));
    // The rejection is turned into a value to inspect. If the request resolved instead, the
    // response would have no `kind` and the match below would fail.
    const failure = await sendApiRequest('/posts', { timeoutMs: 5_000, maxBodyBytes: 1_000 }).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ kind: 'malformed' });
  });

  it('fails at the deadline although the plugin cannot be stopped, and drops its late answer', async () => {
    useClientFakeTimers();
    // Holds the resolver of the plugin's pending promise, so the test decides when the answer
    // arrives.
    let late: ((r: HttpResponse) => void) | undefined;
    useHttpTransport(
      nativeHttpTransport(plugin(() => new Promise<HttpResponse>((resolve) => (late = resolve)))),
    );
    const outcome = await drive(sendApiRequest('/posts', { timeoutMs: 2_000 }));
    // If the request had succeeded, the expression would be `false`, which is no instance of the
    // exception, so the check fails then too.
    expect(!outcome.ok && outcome.error).toBeInstanceOf(RequestTimeoutException);
    expect(outcome.elapsedMs).toBe(2_000);
    // Answers after the deadline has already rejected the request; the turn of the microtask queue
    // below lets the late reply start to be handled while the test still runs.
    late?.({ status: 200, headers: {}, url: '', data: { late: true } });
    await Promise.resolve();
  });

  it.each<readonly [string, unknown, TransportKind]>([
    ['refused', { code: 'ConnectException', message: 'Failed to connect to /10.0.0.2:443' }, 'connection'],
    ['no such host', { code: 'UnknownHostException', message: 'Unable to resolve host' }, 'connection'],
    ['reset', { code: 'SocketException', message: 'Connection reset' }, 'connection'],
    ['read time-out', { code: 'SocketTimeoutException', message: 'timeout' }, 'timeout'],
    ['handshake', { code: 'SSLHandshakeException', message: 'Connection closed by peer' }, 'handshake'],
    [
      'untrusted certificate',
      {
        code: 'SSLHandshakeException',
        message:
          'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      },
      'certificate',
    ],
    [
      'host name mismatch',
      { code: 'SSLPeerUnverifiedException', message: 'Hostname x not verified' },
      'certificate',
    ],
    ['broken HTTP', { code: 'ProtocolException', message: 'Unexpected status line' }, 'malformed'],
    ['huge JSON number', { code: 'NumberFormatException', message: 'For input string' }, 'malformed'],
    ['anything else', { code: 'IOException', message: 'odd' }, 'other'],
    ['no code at all', 'plugin gone', 'other'],
  ])('a plugin failure (%s: %j) is sorted as %s', async (_, rejection, kind) => {
    // A bare string stays as it is, to cover a rejection without a code. The others become real
    // Error objects, because the classifier takes `message` only from those; a plain object would
    // turn into "[object Object]" and the certificate wording would be lost. Two rows share
    // SSLHandshakeException: "Trust anchor" moves one to 'certificate', while "Connection closed
    // by peer" stays 'handshake'.
    const error = typeof rejection === 'string' ? rejection : Object.assign(new Error(), rejection);
    useHttpTransport(nativeHttpTransport(plugin(() => Promise.reject(error))));
    const failure = await sendApiRequest('/posts', { timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportException);
    expect((failure as TransportException).kind).toBe(kind);
    // Classified once more directly, so a wrong kind can be told apart from a request layer that
    // alters the exception on its way up.
    expect(classifyNativeFailure(error).kind).toBe(kind);
  });

  it('gives the clients their own messages for native failures', async () => {
    const refused = Object.assign(new Error('Unable to resolve host'), { code: 'UnknownHostException' });
    useHttpTransport(nativeHttpTransport(plugin(() => Promise.reject(refused))));
    await expect(new TaxonomyApiService().getPostsByGenre(1, 3)).rejects.toThrow(
      'لا يوجد اتصال بالإنترنت. تحقق من الشبكة',
    );
    // This time-out is reported by the plugin itself, not by the caller's deadline, and must still
    // reach the user as the time-out message.
    const timedOut = Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' });
    useHttpTransport(nativeHttpTransport(plugin(() => Promise.reject(timedOut))));
    await expect(new MoviesApiService().getMovies(9)).rejects.toThrow('انتهت مهلة الطلب. حاول مرة أخرى');
  });

  it('writes every value the plugin can hand over back as JSON text that reads the same', () => {
    for (const [name, bytes] of jsonCorpus()) {
      if (!name.startsWith('y_')) continue;
      let value: unknown;
      try {
        value = JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        continue;
      }
      // Strings are returned as they are, without quotes: the value abc would give the text abc,
      // which JSON.parse rejects.
      if (typeof value === 'string') continue;
      const text = nativeBodyText(value, 'application/json');
      // JSON text has no -0: the one difference a round trip may show.
      expect(JSON.stringify(JSON.parse(text)), name).toBe(JSON.stringify(value));
    }
    // For null the content type decides: 'null' under JSON, an empty text otherwise. A missing
    // value gives an empty text under either.
    expect(nativeBodyText(null, 'application/json')).toBe('null');
    expect(nativeBodyText(undefined, 'text/plain')).toBe('');
  });
});

describe('a content server that answers no CORS, through the native path', () => {
  let demo: RunningServer;

  beforeAll(async () => {
    // Its default allows no WebView origin: what a server built for native clients looks like.
    demo = await startServer({ port: 0 });
  });
  afterAll(async () => {
    await demo.close();
  });
  beforeEach(() => {
    // Runs after the outer hook, which has installed the recording transport but pointed the
    // configuration at the other test server.
    ApiConfig.configure({ baseUrl: `${demo.url}/api`, apiKey: demo.apiKey });
    new ContentApiService().clearCache();
  });

  it('serves the home feed, a listing page and a rating', async () => {
    const home = await new ContentApiService().getAllHomeData();
    expect(home.movies.length).toBeGreaterThan(0);
    const page = await new MoviesApiService().getMovies(1);
    expect(page.movies.length).toBe(20);
    // Rates a movie taken from the feed, so the id is one this server has just served.
    const rated = await new RatingService().addRating(home.movies[0].id, 4);
    expect(rated.success).toBe(true);
    expect(calls.every((c) => c.options.headers?.['X-API-Key'] === demo.apiKey)).toBe(true);
    // `every` is true for an empty list, so this count is what proves that the calls went through
    // the plugin. Three is a lower bound, one for each client call above.
    expect(calls.length).toBeGreaterThanOrEqual(3);
  });

  it('refuses a page origin it does not know, which is why the shell must not send from the WebView', async () => {
    // Sent with plain `fetch`, past the native transport, to play the preflight a WebView would
    // send because of the two custom headers. Without the allow-origin header in the answer, a
    // browser would not send the real request.
    const preflight = await fetch(`${demo.url}/api/posts?api_key=${demo.apiKey}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key,authorization',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
