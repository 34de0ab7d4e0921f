import { expect, test } from '@playwright/test';
import { pageFetchedEngine, shot } from './helpers';

test.describe('start-up', () => {
  test('splash shows the brand texts right to left, then the home frame', async ({ page }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash.getByRole('heading', { name: 'لومورا' })).toBeVisible();
    await expect(splash.getByText('تجربة مشاهدة سلسة وممتعة')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await page.title()).toBe('لومورا');
    // Read at once: on a loaded machine the splash may have handed over by the next round trip.
    const font = await page.evaluate(() => {
      const heading = document.querySelector('[data-testid="splash"] h1') ?? document.querySelector('h1');
      return heading ? getComputedStyle(heading).fontFamily : '';
    });
    expect(font).toContain('Cairo');
    await shot(page, 'startup-splash');

    await expect(page.getByTestId('home')).toBeVisible({ timeout: 6000 });
    await expect(splash).toHaveCount(0);
    await shot(page, 'startup-home-frame');
  });

  test('the splash stays for about three seconds', async ({ page }) => {
    // Timed inside the page against its first paint, so a slow test machine cannot shorten or stretch it.
    await page.addInitScript(() => {
      const watch = () => {
        if (document.querySelector('[data-testid="home"]')) {
          const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? 0;
          (window as unknown as { homeAfterPaintMs: number }).homeAfterPaintMs = performance.now() - paint;
        } else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    const shownAfter = await page.evaluate(
      () => (window as unknown as { homeAfterPaintMs: number }).homeAfterPaintMs,
    );
    expect(shownAfter).toBeGreaterThanOrEqual(2900);
  });

  test('what the static splash is painted with is asked for ahead of the app: its style sheet and faces first, the script at a low priority', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const asked: { url: string; priority: string }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => asked.push({ url: e.request.url, priority: e.request.initialPriority }));
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    // The build's content hash (8 characters, which may hold a '-') taken off the file's name.
    const name = (url: string) => url.replace(/^.*\//, '').replace(/-[\w-]{8}\.(woff2|js|css)$/, '.$1');
    const order = asked.map((r) => name(r.url));
    const script = asked.find((r) => /\/assets\/index-[^/]*\.js$/.test(r.url));
    expect(script?.priority).toBe('Low');
    // The splash's three faces are preloaded by the page itself, none of them waits for the style sheet.
    for (const face of ['cairo-arabic-800-normal.woff2', 'cairo-arabic-500-normal.woff2', 'cairo-latin-500-normal.woff2'])
      expect(order.indexOf(face), face).toBeLessThan(order.indexOf('index.js'));
    expect(order.indexOf('index.css')).toBeGreaterThan(0);
  });

  test('the splash clears quickly as its 600 ms fade starts, and is gone at its end', async ({ page }) => {
    // The leaving splash's animation is copied when it starts and the copy is held at chosen moments:
    // the app's own runs untouched, and the test machine's speed does not matter.
    await page.addInitScript(() => {
      document.addEventListener('animationstart', (e) => {
        const route = (e.target as Element).closest?.('[class*="fadeOut"]');
        const effect = route?.getAnimations()[0]?.effect as KeyframeEffect | undefined;
        if (!route?.querySelector('[data-testid="splash"]') || !effect) return;
        // A style sheet's timing function sits on the keyframes: on the copy it is the whole effect's.
        const keyframes = effect.getKeyframes();
        const timing = { ...effect.getTiming(), easing: keyframes[0].easing ?? 'linear' };
        const copy = new Animation(new KeyframeEffect(null, [], timing));
        copy.pause();
        const opacity: Record<number, number> = {};
        for (const ms of [0, 150, 300, 599]) {
          copy.currentTime = ms;
          const from = Number(keyframes[0].opacity);
          const to = Number(keyframes[keyframes.length - 1].opacity);
          opacity[ms] = from + (to - from) * (copy.effect?.getComputedTiming().progress ?? 0);
        }
        (window as unknown as { splashFade: unknown }).splashFade = {
          opacity,
          duration: effect.getComputedTiming().duration,
        };
      });
    });
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    // The fade's animationstart comes in a frame after the home is shown: on a busy machine, after this test
    // has looked.
    const fade = await (
      await page.waitForFunction(
        () => (window as unknown as { splashFade?: { opacity: Record<number, number>; duration: number } }).splashFade,
      )
    ).jsonValue();
    expect(fade?.duration).toBe(600);
    expect(fade?.opacity[0]).toBeCloseTo(1, 2);
    // A quarter of the way in, the home screen already shows through more than the splash does.
    expect(fade?.opacity[150]).toBeLessThan(0.5);
    expect(fade?.opacity[300]).toBeLessThan(fade?.opacity[150] ?? 0);
    expect(fade?.opacity[599]).toBeLessThan(0.02);
  });

  test('the first screen built under the splash asks for its posters once its banner is painted, and shows them when the splash ends', async ({
    page,
  }) => {
    type Seen = { bannerPainted?: number; postersAsked: number[]; atHome?: { shown: number; total: number } };
    await page.addInitScript(() => {
      const seen: Seen = { postersAsked: [] };
      (window as unknown as { __seen: Seen }).__seen = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as LargestContentfulPaint[])
          if (e.url.includes('/media/banners/')) seen.bannerPainted ??= e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name.includes('/media/posters/')) seen.postersAsked.push(e.startTime);
      }).observe({ type: 'resource', buffered: true });
      // The first sections' posters at the moment the home screen replaces the splash.
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('[data-testid="home"]')) return;
        observer.disconnect();
        const first = [
          ...document.querySelectorAll<HTMLImageElement>('button[data-post-id] img[loading="eager"]'),
        ];
        seen.atHome = {
          shown: first.filter((img) => img.complete && img.naturalWidth > 0).length,
          total: first.length,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('button[data-post-id] img[src*="/media/posters/"]').first()).toBeVisible();
    // The observers' entries are delivered a while after the fact (later still on a busy machine).
    const read = () => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
    await expect.poll(async () => (await read()).postersAsked.length).toBeGreaterThan(0);
    const seen = await read();
    expect(seen.bannerPainted).toBeDefined();
    expect(Math.min(...seen.postersAsked)).toBeGreaterThanOrEqual(seen.bannerPainted ?? Infinity);
    expect(seen.atHome?.total).toBeGreaterThan(0);
    expect(seen.atHome?.shown).toBe(seen.atHome?.total);
  });

  test("on a later start the app's files come from the offline copy without the service worker's script, and one missing there from the server", async ({
    page,
  }) => {
    /** Where each of the build's files of this page load came from, by path. */
    const sources = () =>
      page.evaluate(() =>
        Object.fromEntries(
          performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
            .map((e) => [
              new URL(e.name).pathname,
              (e as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType ?? '',
            ]),
        ),
      );
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    const later = await sources();
    const sheet = Object.keys(later).find((path) => /\/index-[\w-]{8}\.css$/.test(path)) ?? '';
    expect(sheet).not.toBe('');
    expect(Object.keys(later).some((path) => /\/index-[\w-]{8}\.js$/.test(path))).toBe(true);
    expect(Object.keys(later).filter((path) => path.endsWith('.woff2')).length).toBeGreaterThanOrEqual(3);
    for (const [path, source] of Object.entries(later)) expect(source, path).toBe('cache');

    // The style sheet gone from the offline copy (a partly cleared cache): the server sends it.
    const fetched = await page.evaluate(async (path) => {
      for (const name of await caches.keys())
        if (name.startsWith('lumora-shell-')) await (await caches.open(name)).delete(new URL(path, location.href).href);
      const response = await fetch(path);
      const text = await response.text();
      const entry = performance.getEntriesByName(new URL(path, location.href).href).pop() as
        | (PerformanceResourceTiming & { workerFinalSourceType?: string })
        | undefined;
      return { status: response.status, length: text.length, source: entry?.workerFinalSourceType };
    }, sheet);
    expect(fetched.status).toBe(200);
    expect(fetched.source).toBe('network');
    expect(fetched.length).toBeGreaterThan(1000);
  });

  test('the offline worker is registered only once the screen under the splash has its later faces, and then keeps the app for offline use', async ({
    page,
  }) => {
    type Registration = { at: number; imagePainted: boolean; laterFaces: string[] };
    await page.addInitScript(() => {
      const w = window as Window & { __registrations?: Registration[]; __imagePainted?: boolean };
      const registrations: Registration[] = (w.__registrations = []);
      new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as LargestContentfulPaint).url !== '')) w.__imagePainted = true;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!container) return;
      const register = container.register.bind(container);
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        registrations.push({
          at: performance.now(),
          imagePainted: w.__imagePainted === true,
          // The later faces whose download has ended (they are added to the page at once after).
          laterFaces: performance
            .getEntriesByType('resource')
            .filter(
              (e) =>
                /cairo-(?:(?:arabic|latin)-(?:400|600|700)|latin-800)-normal-[^/]*\.woff2$/.test(e.name) &&
                (e as PerformanceResourceTiming).responseEnd > 0,
            )
            .map((e) => e.name.replace(/^.*\/(cairo-[a-z-]+-\d+)-normal.*$/, '$1')),
        });
        return register(...args);
      };
    });
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() => page.evaluate(() => (window as Window & { __registrations?: Registration[] }).__registrations?.length))
      .toBe(1);
    const [registration] = await page.evaluate(
      () => (window as Window & { __registrations?: Registration[] }).__registrations ?? [],
    );
    // Registered once, after the first screen's banner was painted and the seven later faces came.
    expect(registration.imagePainted).toBe(true);
    expect(new Set(registration.laterFaces).size).toBe(7);
    // And it still takes over the page, so that a later start works offline.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
      .toBe(true);
  });

  test('Back from the home screen leaves the app instead of showing the splash', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 6000 });
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a left-to-right browser language still lays out right to left', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto('/');
    const dir = await page.getByTestId('splash').evaluate((el) => getComputedStyle(el).direction);
    expect(dir).toBe('rtl');
    await context.close();
  });
});

test.describe('a first start (nothing stored in this browser yet)', () => {
  // The page's own requests only: a service worker installing would fetch the engine past the route.
  test.use({ serviceWorkers: 'block' });

  test('the faces the splash does not draw with and the app manifest come after the first screen is painted; the faces are there when the home screen shows', async ({
    page,
  }) => {
    const LATER_FACE = /cairo-(?:(?:arabic|latin)-(?:400|600|700)|latin-800)-normal-[^/]*\.woff2$/;
    const afterBanner: boolean[] = [];
    await page.route(LATER_FACE, async (route) => {
      afterBanner.push(
        await page.evaluate(
          () =>
            new Promise<boolean>((resolve) =>
              new PerformanceObserver((list) =>
                resolve(list.getEntries().some((e) => (e as LargestContentfulPaint).url !== '')),
              ).observe({ type: 'largest-contentful-paint', buffered: true }),
            ),
        ),
      );
      await route.continue();
    });
    type Marks = {
      imagePainted?: number;
      manifestLinked?: number;
      /** The most parts of the held screen laid out later at once, and the steps as they came back. */
      heldBack: number;
      cameBack: string[];
      atHome?: { fontsLoading: boolean; faces: string[]; heldBack: number };
    };
    await page.addInitScript(() => {
      const w = window as Window & { __marks?: Marks };
      const marks: Marks = (w.__marks = { heldBack: 0, cameBack: [] });
      // When the first screen's largest image was painted, and when the manifest link appeared (the
      // browser then reads it).
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as LargestContentfulPaint[])
          if (e.url !== '') marks.imagePainted ??= e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver(() => {
        if (document.querySelector('link[rel="manifest"]')) marks.manifestLinked ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
      // The held screen laid out again with the new faces in steps: its parts held back, then back.
      new MutationObserver((records) => {
        marks.heldBack = Math.max(marks.heldBack, document.querySelectorAll('[data-layout-deferred]').length);
        for (const r of records) {
          const el = r.target as Element;
          if (r.oldValue !== null && !el.hasAttribute('data-layout-deferred'))
            marks.cameBack.push(el.getAttribute('data-layout-step') ?? '');
        }
      }).observe(document, { attributes: true, attributeFilter: ['data-layout-deferred'], attributeOldValue: true, subtree: true });
      // What the page holds at the moment the home screen replaces the splash.
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('[data-testid="home"]')) return;
        observer.disconnect();
        marks.atHome = {
          heldBack: document.querySelectorAll('[data-layout-deferred]').length,
          fontsLoading: document.fonts.status === 'loading',
          faces: performance
            .getEntriesByType('resource')
            .filter(
              (e) => /cairo-.*\.woff2$/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0,
            )
            .map((e) => e.name.replace(/^.*\/(cairo-[a-z-]+-\d+)-normal.*$/, '$1'))
            .sort(),
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    // Every later face was asked for, each once the largest image of the screen built under the
    // splash had been painted (what the start-up waits for).
    await expect.poll(() => afterBanner.length).toBeGreaterThanOrEqual(7);
    expect(afterBanner.every(Boolean)).toBe(true);
    const marks = await page.evaluate(() => (window as Window & { __marks?: Marks }).__marks);
    expect(marks?.imagePainted).toBeDefined();
    expect(marks?.manifestLinked).toBeGreaterThan(marks?.imagePainted ?? Infinity);
    const atHome = marks?.atHome;
    expect(atHome?.fontsLoading).toBe(false);
    // The sections and the slider's other slides were laid out with the new faces after the rest,
    // the sections first, and every part was back before the home screen showed.
    expect(marks?.heldBack).toBeGreaterThanOrEqual(4);
    expect(new Set(marks?.cameBack)).toEqual(new Set(['1', '2']));
    expect(marks?.cameBack.indexOf('2')).toBeGreaterThan(marks?.cameBack.lastIndexOf('1') ?? Infinity);
    expect(atHome?.heldBack).toBe(0);
    for (const face of ['arabic-600', 'arabic-700', 'latin-600', 'latin-700', 'latin-800', 'arabic-400'])
      expect(atHome?.faces).toContain(`cairo-${face}`);
    await shot(page, 'first-start-home-faces');
  });

  test('the engine is fetched only once the first screen is built, painted and has its later faces; a favourite added while the database is made is kept', async ({
    page,
  }) => {
    let releaseEngine = () => {};
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    const builtBeforeEngine: boolean[] = [];
    // The later faces are held back: the engine must not be asked for before they are in.
    let releaseFaces = () => {};
    const facesHeld = new Promise<void>((resolve) => (releaseFaces = resolve));
    let engineAsked = false;
    await page.route(/cairo-(?:(?:arabic|latin)-(?:400|600|700)|latin-800)-normal-[^/]*\.woff2$/, async (route) => {
      await facesHeld;
      await route.continue();
    });
    await page.route('**/*.wasm', async (route) => {
      engineAsked = true;
      // The home screen is built, its largest image (the hero's banner) has been painted and the
      // faces the splash does not draw with (weights 400, 600 and 700) are in the page's font set.
      builtBeforeEngine.push(
        await page.evaluate(
          () =>
            document.querySelector('[data-testid="home-held"], [data-testid="home"]') !== null &&
            ['400', '600', '700'].every((weight) =>
              [...document.fonts].some((f) => f.family === 'Cairo' && f.weight === weight && f.status === 'loaded'),
            ) &&
            new Promise<boolean>((resolve) =>
              new PerformanceObserver((list) =>
                resolve(list.getEntries().some((e) => (e as LargestContentfulPaint).url !== '')),
              ).observe({ type: 'largest-contentful-paint', buffered: true }),
            ),
        ),
      );
      await engineHeld;
      await route.continue();
    });
    await page.goto('/');
    // The first screen is painted under the splash, and a moment later the engine is still not asked
    // for while the faces are held; then they come.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) =>
          new PerformanceObserver((list) =>
            resolve(list.getEntries().some((e) => (e as LargestContentfulPaint).url !== '')),
          ).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
    await page.waitForTimeout(800);
    expect(engineAsked).toBe(false);
    releaseFaces();
    const home = page.getByTestId('home');
    await expect(home).toBeVisible({ timeout: 10_000 });
    // Asked for at the latest when the home screen shows; never before it was built and painted.
    await expect.poll(() => builtBeforeEngine.length).toBeGreaterThan(0);
    expect(builtBeforeEngine.every(Boolean)).toBe(true);

    // The database is still being made (its engine held back): add a favourite now.
    await home.locator('[data-post-id]').first().click();
    const details = page.getByTestId('post-details');
    await expect(details).toBeVisible();
    const id = await details.getAttribute('data-post-id');
    const favorite = details.getByTestId('favorite-button');
    await favorite.click();
    releaseEngine();
    await expect(favorite).toHaveText('تمت الإضافة');
    await shot(page, 'first-start-favourite-added');
    // Made after the first screen, the database's worker fetched and compiled the engine itself: the
    // page's own fetches (its resource timeline) hold no engine.
    expect(await pageFetchedEngine(page)).toBe(false);

    // A later start, on the home screen (a reload would restore the details screen).
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
    // With a database stored, the page compiles the engine while the worker's script loads.
    await expect.poll(() => pageFetchedEngine(page)).toBe(true);
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'المفضلة' }).click();
    const list = page.getByTestId('favorites-screen').getByTestId('favorites-list');
    await expect(list).toHaveAttribute('data-count', '1');
    await expect(list.locator(`[data-post-id="${id ?? ''}"]`)).toBeVisible();
  });
});
