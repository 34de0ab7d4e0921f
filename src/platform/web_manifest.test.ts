// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { linkWebManifest } from './web_manifest';

describe('the web app manifest and icon', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('links the manifest once, at the app base', () => {
    // The second call has to find the link added by the first and leave the head alone, so one
    // link remains after both.
    linkWebManifest();
    linkWebManifest();
    const links = document.head.querySelectorAll('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe(`${import.meta.env.BASE_URL}manifest.webmanifest`);
  });

  it('the page carries the same icon as the file the manifest names', () => {
    // Both files are read by paths relative to the working directory, so the test has to run from
    // the folder that holds index.html and public.
    const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');
    const href = page.querySelector('link[rel="icon"]')?.getAttribute('href') ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    const inPage = decodeURIComponent(href.slice('data:image/svg+xml,'.length));
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as {
      icons: { src: string }[];
    };
    // The manifest's icon path is joined straight onto "public", so it must begin with a slash.
    // Trimming drops outer whitespace, such as a final newline, that the inline copy lacks.
    const file = readFileSync(`public${manifest.icons[0].src}`, 'utf8').trim();
    // The same drawing; only the attribute quotes differ.
    expect(inPage).toBe(file.replaceAll('"', "'"));
  });
});
