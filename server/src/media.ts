/*
 * Draws SVG artwork as strings and serves it over HTTP. A request's file name is checked and
 * turned into an id, the row is looked up in the repository, and a drawing function turns it into
 * markup that is kept in a map under its kind and id. Posters and banners share one layout that
 * differs in size alone, while the logo and the category cards have their own. The markup is built
 * by joining text, so names and titles from the catalogue must go through escapeXml first.
 */
import { Hono } from 'hono';
import type { CatalogueRepository } from './catalogue_repository';
import type { PostRow } from './demo_catalogue';

const TYPE_LABELS: Record<string, string> = { movie: 'فيلم', series: 'مسلسل', episode: 'حلقة' };

/**
 * Writes the five markup characters as numeric references, so & becomes &#38;. One pass over the
 * text keeps the ampersands it adds from being escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Splits a title into at most `maxLines` lines of about `width` characters, on blanks. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.trim().split(/\s+/)) {
    // The 1 is the blank that would join the word to the line. With width 12, "one two three four"
    // breaks before "three", because 7 + 1 + 5 is 13, and gives "one two" and "three four". A word
    // longer than the width is never split and gets a line of its own.
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  // A blank title splits into one empty word, so nothing is pushed and the result is an empty
  // list.
  if (line !== '') lines.push(line);
  // The ellipsis is added after cutting, so the last line can be one character over the width.
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] += '…';
  }
  return lines;
}

const FONT = "Cairo, 'Noto Sans Arabic', 'Noto Naskh Arabic', 'DejaVu Sans', sans-serif";

function artwork(post: PostRow, width: number, height: number, titleSize: number, wrapAt: number): string {
  const h1 = post.hue;
  // The second colour is 48 degrees further round the wheel; the remainder wraps it, so hue 330
  // gives 18.
  const h2 = (post.hue + 48) % 360;
  const lines = wrap(post.title, wrapAt, 3);
  const lineHeight = Math.round(titleSize * 1.35);
  // Baseline of the first line, chosen so that the block of lines stays centred on 62% of the
  // height. For a poster of 450 with titles of 28, the line height is 38 and the centre 279: one
  // line sits at 279, three lines at 241, 279 and 317.
  const top = Math.round(height * 0.62 - ((lines.length - 1) * lineHeight) / 2);
  const text = lines
    .map(
      (l, i) =>
        `<text x="${width / 2}" y="${top + i * lineHeight}" font-size="${titleSize}" font-weight="700" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml(l)}</text>`,
    )
    .join('');
  // A type without an entry gets an empty label, and the artwork is still drawn.
  const label = TYPE_LABELS[post.type] ?? '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h1},65%,42%)"/><stop offset="1" stop-color="hsl(${h2},70%,14%)"/>` +
    `</linearGradient><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0.45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.65"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.78}" cy="${height * 0.22}" r="${Math.min(width, height) * 0.32}" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="${width * 0.18}" cy="${height * 0.4}" r="${Math.min(width, height) * 0.18}" fill="#fff" fill-opacity="0.06"/>` +
    `<rect width="100%" height="100%" fill="url(#s)"/>` +
    text +
    `<text x="${width / 2}" y="${height - Math.round(titleSize * 1.1)}" font-size="${Math.round(titleSize * 0.6)}" fill="#F59E0B" text-anchor="middle" direction="rtl">${escapeXml(label)}</text>` +
    `</svg>`
  );
}

export const posterSvg = (post: PostRow): string => artwork(post, 300, 450, 28, 12);
export const bannerSvg = (post: PostRow): string => artwork(post, 1280, 720, 64, 22);

export function logoSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" font-family="${FONT}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F59E0B"/><stop offset="1" stop-color="#B45309"/></linearGradient></defs>` +
    `<rect width="256" height="256" rx="56" fill="#0F1722"/>` +
    `<circle cx="128" cy="110" r="62" fill="url(#g)"/><path d="M110 80 L158 110 L110 140 Z" fill="#0F1722"/>` +
    `<text x="128" y="220" font-size="40" font-weight="800" fill="#fff" text-anchor="middle" direction="rtl">لومورا</text>` +
    `</svg>`
  );
}

export function categorySvg(name: string, hue: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180" font-family="${FONT}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,40%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,16%)"/></linearGradient></defs>` +
    `<rect width="320" height="180" rx="20" fill="url(#g)"/>` +
    `<text x="160" y="102" font-size="30" font-weight="700" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml(name)}</text>` +
    `</svg>`
  );
}

export const logoUrl = (origin: string): string => `${origin}/media/logo.svg`;
export const categoryImageUrl = (origin: string, id: number): string =>
  `${origin}/media/categories/${id}.svg`;

const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml; charset=utf-8',
  'Cache-Control': 'public, max-age=86400',
  'X-Content-Type-Options': 'nosniff',
  // An SVG opened on its own must not run anything.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

/**
 * Nine digits at most keep the id an exact integer. Leading zeros are accepted, but Number drops
 * them, so 007.svg and 7.svg share one cache entry.
 */
const FILE = /^([0-9]{1,9})\.svg$/;

/** Routes under /media: artwork generated from the catalogue, cached in memory once made. */
export function mediaRoutes(repo: CatalogueRepository): Hono {
  const app = new Hono();
  const cache = new Map<string, string>();
  // Calls make just when the key has no entry. An undefined result is not stored, so an id that is
  // missing now is looked up again on the next request. Nothing here removes an entry, so a stored
  // drawing stays as first made for as long as these routes live.
  const cached = (key: string, make: () => string | undefined): string | undefined => {
    let svg = cache.get(key);
    if (svg === undefined) {
      svg = make();
      if (svg !== undefined) cache.set(key, svg);
    }
    return svg;
  };
  // Builds a new Response each time because a body can be read once; the cache therefore holds the
  // text. The 404 goes out without SVG_HEADERS, so a missing image does not get the one-day cache
  // lifetime.
  const reply = (svg: string | undefined) =>
    svg === undefined
      ? new Response('Not found', { status: 404 })
      : new Response(svg, { headers: SVG_HEADERS });

  for (const [kind, render] of [
    ['posters', posterSvg],
    ['banners', bannerSvg],
  ] as const) {
    // The kind is part of the cache key, since a poster and a banner of the same post have the
    // same id.
    app.get(`/${kind}/:file`, (c) => {
      const match = FILE.exec(c.req.param('file'));
      if (match === null) return reply(undefined);
      const id = Number(match[1]);
      return reply(
        cached(`${kind}/${id}`, () => {
          const post = repo.findPost(id);
          return post === undefined ? undefined : render(post);
        }),
      );
    });
  }
  app.get('/categories/:file', (c) => {
    const match = FILE.exec(c.req.param('file'));
    if (match === null) return reply(undefined);
    const id = Number(match[1]);
    return reply(
      cached(`categories/${id}`, () => {
        // The hue comes from the id, so a category keeps its colour across restarts. Steps of 57
        // degrees set neighbouring ids apart: id 1 gives 57, id 2 gives 114 and id 7 gives 399,
        // which wraps to 39.
        const term = repo.findTermById('categories', id);
        return term === undefined ? undefined : categorySvg(term.name, (id * 57) % 360);
      }),
    );
  });
  app.get('/logo.svg', () => reply(cached('logo', logoSvg)));
  return app;
}
