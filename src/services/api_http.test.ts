/*
 * Checks the request layer in two ways: the URL, header, base-URL and JSON rules as plain calls,
 * and the deadline, failure sorting and reason phrases through real requests to a local server and
 * to peers that answer wrongly. ApiConfig is state shared by all tests, so each one starts from
 * the local server's base URL and the key k3y, and a test needing another peer reconfigures it
 * before sending. Only the deadline group runs on fake timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../constants/api_config';
import {
  JsonFormatException,
  RequestTimeoutException,
  TransportException,
  buildApiUri,
  buildQuery,
  classifyTransportFailure,
  decodeJson,
  runningRequestDeadlines,
  sendApiRequest,
  type TransportKind,
} from './api_http';
import { EpisodesApiService } from './episodes_api_service';
import { jsonCorpus } from './test_support/fixtures';
import { rawPeer, selfSignedPeer, type BrokenPeer } from './test_support/broken_servers';
import {
  closedPort,
  drive,
  driveToFailure,
  startTestServer,
  useClientFakeTimers,
  type TestServer,
} from './test_support/http_test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// Configuring with an empty object goes back to the defaults, so the configuration no longer names
// a server that is about to close.
afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});
// Runs before the hooks of the nested groups. The handler is not reset here, so a test that
// depends on a particular answer sets its own.
beforeEach(() => {
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'k3y' });
  server.requests.length = 0;
});

describe('request URL', () => {
  // The rows show that the query is parsed and encoded again: "a b" leaves as a%20b rather than
  // a+b, an api_key already in the path is dropped and the configured one goes last, and %2B
  // survives as %2B instead of turning into a space.
  it.each([
    ['/posts', 'https://h/api/posts?api_key=k3y'],
    ['/posts/search?q=a b&page=2', 'https://h/api/posts/search?q=a%20b&page=2&api_key=k3y'],
    ['/x?api_key=old&page=1', 'https://h/api/x?page=1&api_key=k3y'],
    [
      '/x?q=%D9%81%D9%8A%D9%84%D9%85&t=c%2B%2B',
      'https://h/api/x?q=%D9%81%D9%8A%D9%84%D9%85&t=c%2B%2B&api_key=k3y',
    ],
  ])('%s', (path, expected) => {
    ApiConfig.configure({ baseUrl: 'https://h/api', apiKey: 'k3y' });
    expect(buildApiUri(path).toString()).toBe(expected);
  });

  // The ampersand inside the first value must become %26, or it would split the value into two
  // parameters. The number 2 is turned into text first.
  it('percent-encodes query values as URI components, in order', () => {
    expect(
      buildQuery([
        ['q', 'فيلم & مسلسل'],
        ['page', 2],
      ]),
    ).toBe('q=%D9%81%D9%8A%D9%84%D9%85%20%26%20%D9%85%D8%B3%D9%84%D8%B3%D9%84&page=2');
  });

  // The two values fail at different steps: "not a url/posts" cannot be parsed, while the ftp
  // address parses and is then refused for its scheme.
  it.each(['not a url', 'ftp://h/api'])('refuses the base URL %s as malformed', (baseUrl) => {
    ApiConfig.configure({ baseUrl });
    expect(() => buildApiUri('/posts')).toThrow(expect.objectContaining({ kind: 'malformed' }) as Error);
  });

  // Only the value is masked, so logged URLs still show which page was asked for.
  it('never writes the key into the debug form of a URL', () => {
    expect(ApiConfig.redact('http://h/api/posts?page=1&api_key=s3cr3t')).toBe(
      'http://h/api/posts?page=1&api_key=***',
    );
  });
});

describe('default headers', () => {
  // Comparing the entries as an array pins their order, which comparing two objects would ignore.
  it('are a new map each time, in the fixed order', () => {
    const a = ApiConfig.defaultHeaders();
    expect(Object.entries(a)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-API-Key', 'k3y'],
      ['Authorization', 'Bearer k3y'],
    ]);
    // A shared map would let a change made for one request leak into the next.
    expect(ApiConfig.defaultHeaders()).not.toBe(a);
  });
});

describe('deadline', () => {
  beforeEach(() => useClientFakeTimers());
  // The later groups wait on real sockets, so fake timers must not outlive this group.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The answer needs 3,000 ms and the deadline is 2,000 ms, so the deadline wins the race. The
  // bound of 2,500 ms shows that the caller did not wait for the answer.
  it('fails at the deadline and ignores the answer that comes later', async () => {
    server.setHandler(() => ({ body: { late: true }, delayMs: 3_000 }));
    const outcome = await drive(sendApiRequest('/slow', { timeoutMs: 2_000 }));
    // The expression gives false if the request succeeded, which fails the instance check as well.
    expect(!outcome.ok && outcome.error).toBeInstanceOf(RequestTimeoutException);
    expect(outcome.elapsedMs).toBeLessThan(2_500);
    // The counter drops in the finally block that also clears the timer, so zero means no deadline
    // is still armed.
    expect(runningRequestDeadlines()).toBe(0);
  });

  // The deadline races the whole attempt, which settles only once the transport hands over the
  // complete body.
  it('covers the body: headers in time but a body that never ends still fail', async () => {
    server.setHandler(() => ({ body: { posts: [] }, stallBody: true }));
    const failure = await driveToFailure(sendApiRequest('/stalled', { timeoutMs: 1_000 }));
    expect(failure).toBeInstanceOf(RequestTimeoutException);
    expect(runningRequestDeadlines()).toBe(0);
  });
});

describe('transport classification', () => {
  const peers: BrokenPeer[] = [];
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.close()));
  });

  // Each address comes from a function because the table is built before beforeAll has started the
  // server. The unresolvable name uses https, since plain http to another host would be refused as
  // malformed before any lookup.
  const cases: Array<readonly [string, () => Promise<string>, TransportKind]> = [
    ['refused connection', async () => `http://127.0.0.1:${String(await closedPort())}/api`, 'connection'],
    ['unresolvable name', () => Promise.resolve('https://no-such-host.invalid/api'), 'connection'],
    [
      'reset connection',
      async () => {
        server.setHandler(() => ({ destroy: true }));
        return server.baseUrl;
      },
      'connection',
    ],
    [
      'TLS to a plain HTTP port',
      async () => (await track(rawPeer('HTTP/1.1 400 Bad Request\r\n\r\n', 'https'))).baseUrl,
      'handshake',
    ],
    ['self-signed certificate', async () => (await track(selfSignedPeer())).baseUrl, 'certificate'],
    [
      'an answer that is not HTTP',
      async () => (await track(rawPeer('garbage\r\n\r\n'))).baseUrl,
      'malformed',
    ],
  ];

  // Registers the peer before the test uses it, so it is closed at the end even if an expectation
  // fails.
  async function track(peer: Promise<BrokenPeer>): Promise<BrokenPeer> {
    const p = await peer;
    peers.push(p);
    return p;
  }

  it.each(cases)('%s → %s', async (_, arrange, kind) => {
    ApiConfig.configure({ baseUrl: await arrange(), apiKey: 'k3y' });
    // Turns the rejection into a value. An unexpected success would land here too and fail the
    // next check.
    const failure = await sendApiRequest('/posts', { timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportException);
    expect((failure as TransportException).kind).toBe(kind);
    // The request URL carries the key, so a message quoting that URL must have it masked.
    expect(String(failure)).not.toContain('k3y');
  });

  // Three rows share the outer "fetch failed" error yet expect three different kinds, so the code
  // in the cause, or in the cause's list of errors, has to decide. Without a cause, the browser's
  // TypeError counts as a connection failure.
  it.each([
    ['browser fetch TypeError', new TypeError('Failed to fetch'), 'connection'],
    [
      'undici connect time-out',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } }),
      'timeout',
    ],
    [
      'happy-eyeballs aggregate',
      Object.assign(new TypeError('fetch failed'), {
        cause: { errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] },
      }),
      'connection',
    ],
    [
      'host name mismatch',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ERR_TLS_CERT_ALTNAME_INVALID' } }),
      'certificate',
    ],
    ['something unknown', new RangeError('odd'), 'other'],
  ] as const)('%s → %s', (_, error, kind) => {
    expect(classifyTransportFailure(error).kind).toBe(kind);
  });
});

describe('reason phrase', () => {
  const peers: BrokenPeer[] = [];
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.close()));
  });

  // HTTP/2 has no reason phrase at all; an HTTP/1.1 status line may leave it empty.
  it.each([
    ['HTTP/1.1 418 \r\n', "I'm a teapot"],
    ['HTTP/1.1 503 \r\n', 'Service Unavailable'],
    ['HTTP/1.1 499 \r\n', 'Client Error'],
    ['HTTP/1.1 418 Short And Stout\r\n', 'Short And Stout'],
  ])('%j gives %s', async (statusLine, expected) => {
    // The zero length and the closed connection end the answer at once, so only the status line
    // differs between rows.
    const peer = await rawPeer(`${statusLine}Content-Length: 0\r\nConnection: close\r\n\r\n`);
    peers.push(peer);
    ApiConfig.configure({ baseUrl: peer.baseUrl, apiKey: 'k3y' });
    const response = await sendApiRequest('/posts', { timeoutMs: 5_000 });
    // A phrase the server sent wins over the standard one. 499 has no standard phrase and gets the
    // general one for 4xx.
    expect(response.reasonPhrase).toBe(expected);
  });

  // 418 has no message of its own in the status table, so it reaches the episodes template, which
  // inserts both code and reason. An empty phrase would leave the text ending after the colon.
  it('completes the episodes message of an answer without a phrase', async () => {
    const peer = await rawPeer('HTTP/1.1 418 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    peers.push(peer);
    ApiConfig.configure({ baseUrl: peer.baseUrl, apiKey: 'k3y' });
    await expect(new EpisodesApiService().getEpisodes(1)).rejects.toThrow("خطأ HTTP 418: I'm a teapot");
  });
});

describe('decodeJson and the JSON corpus', () => {
  it('gives a value or JsonFormatException for every document, and rejects every n_ document', () => {
    for (const [name, bytes] of jsonCorpus()) {
      // This decoder replaces invalid bytes instead of throwing, so every document reaches
      // decodeJson as text.
      const text = new TextDecoder().decode(bytes);
      let outcome: unknown;
      try {
        decodeJson(text);
        outcome = 'value';
      } catch (error) {
        outcome = error;
      }
      // The document's name is passed along so that a failure inside the loop tells which one
      // caused it. Names with neither the n_ nor the y_ prefix may go either way.
      if (outcome !== 'value') expect(outcome, name).toBeInstanceOf(JsonFormatException);
      if (name.startsWith('n_')) expect(outcome, name).not.toBe('value');
      if (name.startsWith('y_')) expect(outcome, name).toBe('value');
    }
  });
});

describe('ApiConfig defaults', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'k3y' });
  });

  // Only a page served over http keeps its own origin, with /api added. The shell and the file
  // page have origins that do not lead to the server, so they get the loopback address.
  it.each([
    ['no page (Node)', undefined, undefined, 'http://127.0.0.1:8787/api'],
    [
      'a page served by the demo server on this device',
      { protocol: 'http:', origin: 'http://127.0.0.1:8787' },
      undefined,
      'http://127.0.0.1:8787/api',
    ],
    [
      'a page served over plain http from another host: kept as it is, and refused when sending',
      { protocol: 'http:', origin: 'http://192.168.1.5:8787' },
      undefined,
      'http://192.168.1.5:8787/api',
    ],
    [
      'the Android shell',
      { protocol: 'https:', origin: 'https://localhost' },
      { isNativePlatform: () => true },
      'http://127.0.0.1:8787/api',
    ],
    ['a file page', { protocol: 'file:', origin: 'null' }, undefined, 'http://127.0.0.1:8787/api'],
  ])('base URL for %s', (_, location, capacitor, expected) => {
    // Clears the values set by the outer hook, which would otherwise win over the defaults. The
    // globals are stubbed afterwards, so the default has to be worked out when it is read.
    ApiConfig.configure({});
    vi.stubGlobal('location', location);
    vi.stubGlobal('Capacitor', capacitor);
    expect(ApiConfig.baseUrl).toBe(expected);
    expect(ApiConfig.apiKey).toBe('lumora-demo-key');
  });

  it.each(['http://192.168.1.5:8787/api', 'http://content.example.com/api'])(
    'never sends to %s: plain http is for this device only, and nothing is upgraded behind the setting',
    async (baseUrl) => {
      ApiConfig.configure({ baseUrl, apiKey: 'k3y' });
      expect(ApiConfig.baseUrl).toBe(baseUrl);
      // The URL is built inside the async function, so the refusal arrives as a rejection, before
      // any deadline is armed.
      const failure = await sendApiRequest('/posts', { timeoutMs: 1_000 }).catch((e: unknown) => e);
      expect(failure).toMatchObject({ kind: 'malformed' });
      expect(String(failure)).toContain('https://');
    },
  );

  // Paths start with a slash and are appended as they are, so a kept slash would give /api//posts.
  it('configured values win and a trailing slash is dropped', () => {
    ApiConfig.configure({ baseUrl: 'https://cdn.example/api/', apiKey: 'abc' });
    expect(ApiConfig.baseUrl).toBe('https://cdn.example/api');
    expect(ApiConfig.defaultHeaders()['X-API-Key']).toBe('abc');
  });
});
