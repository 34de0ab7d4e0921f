import { afterEach, describe, expect, it } from 'vitest';
import { resolveConfig } from 'vite';

const saved = process.env.VITE_API_BASE_URL;

afterEach(() => {
  if (saved === undefined) delete process.env.VITE_API_BASE_URL;
  else process.env.VITE_API_BASE_URL = saved;
});

async function configure(mode: string, url: string | undefined): Promise<unknown> {
  if (url === undefined) delete process.env.VITE_API_BASE_URL;
  else process.env.VITE_API_BASE_URL = url;
  try {
    await resolveConfig({ configFile: 'vite.config.ts', mode, logLevel: 'silent' }, 'build');
    return 'built';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('the content server setting of a build', () => {
  it.each([
    ['production', undefined, 'built'],
    ['production', 'https://content.example.com/api', 'built'],
    ['production', 'http://127.0.0.1:8787/api', 'built'],
    ['production', 'http://192.168.1.20:8787/api', /192\.168\.1\.20.*plain http.*https:\/\//],
    ['production', 'http://content.example.com/api', /plain http/],
    ['android', 'https://content.example.com/api', 'built'],
    ['android', undefined, /over https for the Android shell.*not set/],
    ['android', 'http://127.0.0.1:8787/api', /over https for the Android shell/],
  ] as const)('%s build with %s: %s', async (mode, url, expected) => {
    const outcome = await configure(mode, url);
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
  });
});
