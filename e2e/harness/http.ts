// Exposes the request layer and the home-data client on `window` for the browser
// tests: the real fetch of Chromium, its HTTP cache included.
import { ApiConfig } from '../../src/constants/api_config';
import { textForm } from '../../src/services/api_errors';
import { sendApiRequest } from '../../src/services/api_http';
import { ContentApiService } from '../../src/services/content_api_service';

const api = {
  /** `times` home loads, each after `clearCache()` as a pull-to-refresh does; the movie ids each saw. */
  async homeLoads(times: number): Promise<number[][]> {
    const service = new ContentApiService();
    const seen: number[][] = [];
    for (let i = 0; i < times; i++) {
      service.clearCache();
      const home = await service.getAllHomeData();
      seen.push(home.movies.map((p) => p.id));
    }
    return seen;
  },

  /** Points the app at a content server, as a build setting would. */
  configure(baseUrl: string, apiKey: string): void {
    ApiConfig.configure({ baseUrl, apiKey });
  },

  /** One home load: the number of movies, or the text a screen would show for the failure. */
  async homeOnce(): Promise<{ movies: number } | { failure: string }> {
    const service = new ContentApiService();
    service.clearCache();
    try {
      return { movies: (await service.getAllHomeData()).movies.length };
    } catch (error) {
      return { failure: textForm(error) };
    }
  },

  async get(path: string): Promise<{ status: number; reasonPhrase: string; body: string }> {
    const { status, reasonPhrase, body } = await sendApiRequest(path, { timeoutMs: 10_000 });
    return { status, reasonPhrase, body };
  },
};

declare global {
  interface Window {
    lumoraHttp: typeof api;
  }
}

window.lumoraHttp = api;
const status = document.getElementById('status');
if (status) status.textContent = 'جاهز';
