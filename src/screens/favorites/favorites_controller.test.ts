// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../../models/post';
import { loadSqlite3 } from '../../platform/sql/memory_sql_database';
import { FavoriteProvider } from '../../providers/favorite_provider';
import { FavoriteManager } from '../../services/favorite_manager';
import { FavoriteService } from '../../services/favorite_service';
import { LocalStorageService } from '../../services/local_storage_service';
import { jsonCorpus } from '../../services/test_support/fixtures';
import { _getTypeText, _normalizeType } from './favorite_types';
import {
  FavoritesController,
  shareTextOf,
  type FavoritesEnvironment,
  type ShareOutcome,
  type SortKey,
  type TypeFilter,
} from './favorites_controller';
import { favoriteServiceSource } from './favorites_source';

const T0 = 1_700_000_000_000;

interface Fav {
  id: number;
  title: string;
  type: string;
  description?: string;
}

// Stored in this order, so the newest favourite is the last one.
const CATALOGUE: readonly Fav[] = [
  { id: 30, title: 'بيت الرمال', type: 'movie', description: 'قصة عائلة في الصحراء' },
  { id: 10, title: 'أمواج', type: 'series', description: 'Sea stories ABC' },
  { id: 20, title: 'ثلج', type: 'episode' },
  { id: 50, title: 'جبل', type: 'Movie' },
  { id: 40, title: 'حديقة', type: 'فيلم', description: 'ورد' },
  { id: 60, title: 'أرض', type: 'documentary' },
  { id: 70, title: 'تنين', type: 'anime' },
  { id: 80, title: 'سماء', type: '' },
];

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

async function store(favs: readonly Fav[]): Promise<void> {
  for (const [i, f] of favs.entries()) {
    vi.setSystemTime(T0 + i * 1000);
    await LocalStorageService.instance.saveFavorite(
      Post.fromJson({ id: f.id, title: f.title, type: f.type, description: f.description ?? '' }),
    );
  }
  vi.setSystemTime(T0 + 100_000);
}

interface Harness {
  c: FavoritesController;
  provider: FavoriteProvider;
  messages: Array<[string, string]>;
  opened: Post[];
  shared: string[];
  env: FavoritesEnvironment;
}

/** The app's start-up order, then a started controller over the real service and provider. */
async function open(
  favs: readonly Fav[] = CATALOGUE,
  overrides: Partial<Omit<FavoritesEnvironment, 'source'>> = {},
): Promise<Harness> {
  await store(favs);
  await FavoriteService.initialize();
  const provider = FavoriteProvider.instance;
  await provider.manager.initialize();
  await settle();
  const messages: Array<[string, string]> = [];
  const opened: Post[] = [];
  const shared: string[] = [];
  const env: FavoritesEnvironment = {
    source: favoriteServiceSource(provider),
    openDetails: (p) => {
      opened.push(p);
      return Promise.resolve();
    },
    shareText: (t) => {
      shared.push(t);
      return Promise.resolve<ShareOutcome>('shared');
    },
    showMessage: (kind, text) => messages.push([kind, text]),
    ...overrides,
  };
  const c = new FavoritesController(env);
  c.start();
  await settle();
  return { c, provider, messages, opened, shared, env };
}

const ids = (c: FavoritesController): number[] => c.shownFavorites.map((p) => p.id);

/** Makes SQLite refuse every delete from favourites, as a locked or read-only file would. */
async function refuseDeletes(): Promise<void> {
  const db = await LocalStorageService.instance.database;
  await db.execute(
    "CREATE TRIGGER refuse_delete BEFORE DELETE ON favorites BEGIN SELECT RAISE(ABORT, 'refused'); END",
  );
}

beforeAll(async () => {
  await loadSqlite3();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  LocalStorageService.resetForTesting();
  FavoriteManager.resetForTesting();
  FavoriteProvider.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('type names', () => {
  it.each([
    ['movie', 'movie', 'فيلم'],
    ['Movie', 'movie', 'فيلم'],
    ['فيلم', 'movie', 'فيلم'],
    ['SERIES', 'series', 'مسلسل'],
    ['مسلسل', 'series', 'مسلسل'],
    ['episode', 'episode', 'حلقة'],
    ['حلقة', 'episode', 'حلقة'],
    ['Documentary', 'documentary', 'وثائقي'],
    ['وثائقي', 'documentary', 'وثائقي'],
    ['anime', 'anime', 'أنمي'],
    ['أنمي', 'anime', 'أنمي'],
    ['Short', 'short', 'Short'],
    ['', '', 'غير محدد'],
  ])('%j normalises to %j and reads %j', (type, normalized, text) => {
    expect(_normalizeType(type)).toBe(normalized);
    expect(_getTypeText(type)).toBe(text);
  });
});

describe('loading', () => {
  it('starts with the spinner, then holds the stored favourites and the exact-type counts', async () => {
    await store(CATALOGUE);
    await FavoriteService.initialize();
    const provider = FavoriteProvider.instance;
    const c = new FavoritesController({
      source: favoriteServiceSource(provider),
      openDetails: () => Promise.resolve(),
      shareText: () => Promise.resolve<ShareOutcome>('shared'),
      showMessage: () => {},
    });
    expect([c.isLoading, c.hasLoaded]).toEqual([true, false]);
    c.start();
    await settle();
    expect([c.isLoading, c.hasLoaded]).toEqual([false, true]);
    // Newest favourite first from the service; the default sort is by id, increasing.
    expect(c.allFavorites.map((p) => p.id)).toEqual([80, 70, 60, 40, 50, 20, 10, 30]);
    expect(ids(c)).toEqual([10, 20, 30, 40, 50, 60, 70, 80]);
    // "Movie" and "فيلم" are not the exact type "movie": counted only in the total.
    expect([c.stats.total, c.stats.movies, c.stats.series, c.stats.episodes]).toEqual([8, 1, 1, 1]);
  });

  it('skips stored rows that no longer read as a post and shows the rest', async () => {
    await store(CATALOGUE.slice(0, 3));
    const db = await LocalStorageService.instance.database;
    const corpus = jsonCorpus();
    let id = 1000;
    for (const [, bytes] of corpus) {
      await db.execute('INSERT INTO favorites (id, post_data, created_at) VALUES (?, ?, ?)', [
        id++,
        bytes.toString('utf8'),
        T0 + 50_000,
      ]);
    }
    await db.execute('INSERT INTO favorites (id, post_data, created_at) VALUES (?, ?, ?)', [
      999,
      '{"id":"not a number","title":5}',
      T0 + 50_000,
    ]);
    const { c, messages } = await open([]);
    expect(c.isLoading).toBe(false);
    const shown = new Set(ids(c));
    for (const want of [10, 20, 30]) expect(shown.has(want)).toBe(true);
    expect(shown.has(999)).toBe(false);
    expect(messages).toEqual([]);
    // Every shown favourite is a whole post the card can draw.
    for (const p of c.shownFavorites) expect(typeof p.title).toBe('string');
  });

  it('follows favourites added and removed elsewhere without a reload of the screen', async () => {
    const { c, provider } = await open(CATALOGUE.slice(0, 2));
    expect(c.stats.total).toBe(2);
    await provider.toggleFavorite(Post.fromJson({ id: 5, title: 'جديد', type: 'movie' }));
    await settle();
    expect(ids(c)).toEqual([5, 10, 30]);
    expect([c.stats.total, c.stats.movies]).toEqual([3, 2]);
    await provider.toggleFavorite(Post.fromJson({ id: 30, title: 'x', type: 'movie' }));
    await settle();
    expect(ids(c)).toEqual([5, 10]);
    expect([c.stats.total, c.stats.movies, c.stats.series]).toEqual([2, 1, 1]);
    expect(c.isLoading).toBe(false);
  });

  it('stops following once disposed', async () => {
    const { c, provider } = await open(CATALOGUE.slice(0, 1));
    c.dispose();
    await provider.toggleFavorite(Post.fromJson({ id: 5, title: 'جديد', type: 'movie' }));
    await settle();
    expect(ids(c)).toEqual([30]);
  });

  it('says so when the favourites cannot be read, and keeps what it showed', async () => {
    const { c, messages, env } = await open(CATALOGUE.slice(0, 2));
    const failing = new FavoritesController({
      ...env,
      source: { ...env.source, getFavorites: () => Promise.reject(new Error('disk')) },
    });
    failing.start();
    await settle();
    expect([failing.isLoading, failing.shownFavorites.length]).toEqual([false, 0]);
    expect(messages).toEqual([['error', 'خطأ في تحميل المفضلة']]);
    expect(ids(c)).toEqual([10, 30]);
  });
});

describe('search, type filter and sort', () => {
  const cases: Array<[string, TypeFilter | null, SortKey, boolean, number[]]> = [
    ['', null, 'recent', true, [10, 20, 30, 40, 50, 60, 70, 80]],
    ['', null, 'recent', false, [80, 70, 60, 50, 40, 30, 20, 10]],
    // Code-unit order of the titles: أرض < أمواج < بيت < تنين < ثلج < جبل < حديقة < سماء
    ['', null, 'name', true, [60, 10, 30, 70, 20, 50, 40, 80]],
    ['', null, 'name', false, [80, 40, 50, 20, 70, 30, 10, 60]],
    ['', 'movie', 'recent', true, [30, 40, 50]],
    ['', 'movie', 'name', false, [40, 50, 30]],
    ['', 'series', 'recent', true, [10]],
    ['', 'episode', 'recent', false, [20]],
    // Title or description, letter case ignored.
    ['abc', null, 'recent', true, [10]],
    ['ABC', 'series', 'recent', true, [10]],
    ['abc', 'movie', 'recent', true, []],
    ['ج', null, 'name', true, [10, 20, 50]],
    ['ج', null, 'recent', false, [50, 20, 10]],
    ['ورد', null, 'recent', true, [40]],
    // The query is not trimmed.
    [' ثلج', null, 'recent', true, []],
    ['الصحراء', 'movie', 'name', true, [30]],
  ];
  it.each(cases)('query %j, type %j, sort %s ascending %s', async (query, type, sort, ascending, want) => {
    const { c } = await open();
    c._onSearchChanged(query);
    if (type) c._setTypeFilter(type);
    c.setSortKey(sort);
    if (!ascending) c.toggleSortDirection();
    expect(ids(c)).toEqual(want);
  });

  it('sorts by type: movies, series, episodes, then every other type, and back', async () => {
    const { c } = await open();
    c.setSortKey('type');
    const types = c.shownFavorites.map((p) => _normalizeType(p.type));
    expect(types.slice(0, 6)).toEqual(['movie', 'movie', 'movie', 'series', 'episode', types[5]]);
    expect(new Set(types.slice(5))).toEqual(new Set(['documentary', 'anime', '']));
    c.toggleSortDirection();
    const down = c.shownFavorites.map((p) => _normalizeType(p.type));
    expect(down.slice(3)).toEqual(['episode', 'series', 'movie', 'movie', 'movie']);
  });

  it('tapping the active type option removes the filter', async () => {
    const { c } = await open();
    c._setTypeFilter('movie');
    c._setTypeFilter('series');
    expect(c.typeFilter).toBe('series');
    c._setTypeFilter('series');
    expect([c.typeFilter, c.shownFavorites.length]).toEqual([null, 8]);
  });

  it.each<[string, (c: FavoritesController) => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['a query', (c) => c._onSearchChanged('x'), true],
    ['a type', (c) => c._setTypeFilter('episode'), true],
    ['sort by name', (c) => c.setSortKey('name'), true],
    ['the direction button alone', (c) => c.toggleSortDirection(), true],
    ['the direction flipped twice', (c) => (c.toggleSortDirection(), c.toggleSortDirection()), false],
    ['a query cleared', (c) => (c._onSearchChanged('x'), c.clearSearch()), false],
  ])('filters are active after %s: %s', async (_name, act, active) => {
    const { c } = await open();
    act(c);
    expect(c._hasActiveFilters).toBe(active);
  });

  it('reset brings back the default query, sort, direction and type', async () => {
    const { c } = await open();
    c._onSearchChanged('ج');
    c._setTypeFilter('movie');
    c.setSortKey('name');
    c.toggleSortDirection();
    expect(ids(c)).toEqual([50]);
    c._resetFilters();
    expect([c.searchQuery, c.typeFilter, c.sortKey, c.ascending, c._hasActiveFilters]).toEqual([
      '',
      null,
      'recent',
      true,
      false,
    ]);
    expect(ids(c)).toEqual([10, 20, 30, 40, 50, 60, 70, 80]);
  });

  it('a favourite added while sorted by name takes its place in that order', async () => {
    const { c, provider } = await open();
    c.setSortKey('name');
    await provider.toggleFavorite(Post.fromJson({ id: 90, title: 'بحر', type: 'movie' }));
    await settle();
    expect(ids(c)).toEqual([60, 10, 90, 30, 70, 20, 50, 40, 80]);
  });
});

describe('selection', () => {
  it('a long press enters selection mode with the pressed item selected', async () => {
    const { c } = await open();
    c.startSelectionWith(30);
    expect([c.selectionMode, [...c.selectedIds]]).toEqual([true, [30]]);
    expect(c.selectionBarText).toBe('تم اختيار 1 من 8');
    expect(c.selectionTitle).toBe('تم اختيار 1 عنصر');
  });

  it.each<[string, (c: FavoritesController) => void, number[], 'none' | 'some' | 'all', string]>([
    ['entering', (c) => c._toggleSelectionMode(), [], 'none', 'اختيار الكل (8)'],
    [
      'one tap',
      (c) => (c._toggleSelectionMode(), c.tapItem(c.shownFavorites[1])),
      [20],
      'some',
      'تم اختيار 1 من 8',
    ],
    [
      'a tap twice',
      (c) => (c._toggleSelectionMode(), c.tapItem(c.shownFavorites[1]), c.tapItem(c.shownFavorites[1])),
      [],
      'none',
      'اختيار الكل (8)',
    ],
    [
      'select all',
      (c) => (c._toggleSelectionMode(), c._selectAll()),
      [10, 20, 30, 40, 50, 60, 70, 80],
      'all',
      'تم اختيار 8 من 8',
    ],
    [
      'select all twice',
      (c) => (c._toggleSelectionMode(), c._selectAll(), c._selectAll()),
      [],
      'none',
      'اختيار الكل (8)',
    ],
    [
      'select all with some selected',
      (c) => (c._toggleSelectionMode(), c.toggleSelected(70), c._selectAll()),
      [10, 20, 30, 40, 50, 60, 70, 80],
      'all',
      'تم اختيار 8 من 8',
    ],
    [
      'select all of a filtered list',
      (c) => (c._setTypeFilter('movie'), c._toggleSelectionMode(), c._selectAll()),
      [30, 40, 50],
      'all',
      'تم اختيار 3 من 3',
    ],
    [
      'narrowing the search drops hidden ones',
      (c) => (
        c._toggleSelectionMode(),
        c.toggleSelected(10),
        c.toggleSelected(50),
        c._onSearchChanged('جبل')
      ),
      [50],
      'all',
      'تم اختيار 1 من 1',
    ],
    [
      'leaving empties the selection',
      (c) => (c.startSelectionWith(10), c._toggleSelectionMode()),
      [],
      'none',
      'اختيار الكل (8)',
    ],
  ])('%s', async (_name, act, selected, state, bar) => {
    const { c } = await open();
    act(c);
    expect([...c.selectedIds].sort((a, b) => a - b)).toEqual(selected);
    expect(c.selectAllState).toBe(state);
    expect(c.selectionBarText).toBe(bar);
  });

  it('a tap opens the details in normal mode and only toggles in selection mode', async () => {
    const { c, opened } = await open();
    c.tapItem(c.shownFavorites[0]);
    c.startSelectionWith(20);
    c.tapItem(c.shownFavorites[0]);
    await settle();
    expect(opened.map((p) => p.id)).toEqual([10]);
    expect([...c.selectedIds]).toEqual([20, 10]);
  });

  it('opens the whole stored post, once for a double tap, though the list holds only what it shows', async () => {
    const whole = Post.fromJson({
      id: 90,
      title: 'كامل',
      type: 'movie',
      story: 'القصة كلها',
      genres: [{ id: 1, name: 'دراما' }],
      actors: [{ id: 2, name: 'ممثل', slug: 'a' }],
    });
    await LocalStorageService.instance.saveFavorite(whole);
    const { c, opened } = await open();
    const listed = c.shownFavorites.find((p) => p.id === 90)!;
    expect(listed.genres).toEqual([]);
    c.tapItem(listed);
    c.tapItem(listed);
    await settle();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.toJson()).toEqual(whole.toJson());
  });

  it('with nothing shown the box is empty, never ticked', async () => {
    const { c } = await open([]);
    c._toggleSelectionMode();
    expect(c.selectAllState).toBe('none');
    c._selectAll();
    expect(c.selectAllState).toBe('none');
  });
});

describe('removing', () => {
  it('deletes the selected items after the confirmation, leaves selection mode and says so', async () => {
    const { c, messages } = await open();
    c.startSelectionWith(10);
    c.toggleSelected(40);
    c._deleteSelected();
    expect(c.confirmation).toMatchObject({
      kind: 'deleteSelected',
      title: 'تأكيد الحذف',
      text: 'هل تريد حذف 2 عنصر من المفضلة؟\nلا يمكن التراجع عن هذا الإجراء.',
      confirm: 'حذف',
    });
    await c.confirm();
    await settle();
    expect(ids(c)).toEqual([20, 30, 50, 60, 70, 80]);
    expect([c.selectionMode, c.selectedIds.size, c.stats.total, c.isBusy]).toEqual([false, 0, 6, false]);
    expect(messages).toEqual([['success', 'تم حذف العناصر المحددة بنجاح']]);
    expect((await LocalStorageService.instance.getAllFavorites()).map((p) => p.id).sort()).toEqual([
      20, 30, 50, 60, 70, 80,
    ]);
  });

  it('asks nothing when nothing is selected', async () => {
    const { c } = await open();
    c._toggleSelectionMode();
    c._deleteSelected();
    expect(c.confirmation).toBeNull();
  });

  it.each<[string, (c: FavoritesController) => void]>([
    ['delete selected', (c) => (c.startSelectionWith(10), c._deleteSelected())],
    ['remove one', (c) => c._handleMenuAction('remove', c.shownFavorites[0])],
    ['clear all', (c) => c._clearAllFavorites()],
  ])('cancelling %s changes nothing', async (_name, ask) => {
    const { c, messages } = await open();
    const selectedBefore = (ask(c), [...c.selectedIds]);
    expect(c.confirmation).not.toBeNull();
    c.cancelConfirmation();
    await c.confirm();
    await settle();
    expect([c.confirmation, c.shownFavorites.length, c.stats.total, messages.length]).toEqual([
      null,
      8,
      8,
      0,
    ]);
    expect([...c.selectedIds]).toEqual(selectedBefore);
  });

  it('removes one item from its menu after the confirmation', async () => {
    const { c, messages } = await open();
    const house = c.shownFavorites.find((p) => p.id === 30);
    if (!house) throw new Error('fixture');
    c._handleMenuAction('remove', house);
    expect(c.confirmation).toMatchObject({
      title: 'إزالة من المفضلة',
      text: 'هل تريد إزالة "بيت الرمال" من المفضلة؟',
      confirm: 'إزالة',
    });
    await c.confirm();
    expect(ids(c)).not.toContain(30);
    expect(messages).toEqual([['success', 'تم إزالة "بيت الرمال" من المفضلة']]);
  });

  it('clears all after the confirmation that names the total', async () => {
    const { c, messages } = await open();
    c._clearAllFavorites();
    expect(c.confirmation).toMatchObject({
      title: 'تأكيد المسح',
      text: 'هل تريد مسح جميع المفضلة (8 عنصر)؟\nلا يمكن التراجع عن هذا الإجراء.',
      confirm: 'مسح الكل',
    });
    await c.confirm();
    expect([c.shownFavorites.length, c.stats.total]).toEqual([0, 0]);
    expect(messages).toEqual([['success', 'تم مسح جميع المفضلة']]);
    expect(await LocalStorageService.instance.getAllFavorites()).toEqual([]);
  });

  it.each<[string, (c: FavoritesController) => void, string, number[]]>([
    [
      'delete selected',
      (c) => (c.startSelectionWith(10), c.toggleSelected(20), c._deleteSelected()),
      'خطأ في حذف العناصر',
      [10, 20],
    ],
    ['remove one', (c) => c._removeSinglePost(c.shownFavorites[0]), 'خطأ في إزالة المنشور', []],
    ['clear all', (c) => c._clearAllFavorites(), 'خطأ في مسح المفضلة', []],
  ])('a refused %s keeps the items and shows the error', async (_name, ask, error, stillSelected) => {
    const { c, messages } = await open();
    await refuseDeletes();
    ask(c);
    await c.confirm();
    await settle();
    expect(messages).toEqual([['error', error]]);
    expect([c.shownFavorites.length, c.stats.total]).toEqual([8, 8]);
    expect([...c.selectedIds]).toEqual(stillSelected);
    expect((await LocalStorageService.instance.getAllFavorites()).length).toBe(8);
  });
});

describe('item menu', () => {
  it('shares the title, the description and the watch line', async () => {
    const { c, shared, messages } = await open();
    const house = c.shownFavorites.find((p) => p.id === 30);
    if (!house) throw new Error('fixture');
    c._handleMenuAction('share', house);
    await settle();
    expect(shared).toEqual(['بيت الرمال\nقصة عائلة في الصحراء\nشاهد على التطبيق!']);
    expect(shareTextOf(house)).toBe(shared[0]);
    expect(messages).toEqual([]);
  });

  it.each<[string, Partial<FavoritesEnvironment>, Array<[string, string]>]>([
    [
      'copied where there is no share sheet',
      { shareText: () => Promise.resolve<ShareOutcome>('copied') },
      [['info', 'تم نسخ نص المشاركة إلى الحافظة']],
    ],
    ['a failing share', { shareText: () => Promise.reject(new Error('x')) }, [['error', 'خطأ في المشاركة']]],
    [
      'a push that cannot be made',
      {
        openDetails: () => {
          throw new Error('no navigator');
        },
      },
      [['error', 'لا يمكن فتح تفاصيل المنشور']],
    ],
    [
      'a details screen ending in error',
      { openDetails: () => Promise.reject(new Error('x')) },
      [['error', 'خطأ في فتح التفاصيل']],
    ],
  ])('%s', async (_name, overrides, want) => {
    const { c, messages } = await open(CATALOGUE, overrides);
    const action = 'shareText' in overrides ? 'share' : 'view';
    c._handleMenuAction(action, c.shownFavorites[0]);
    await settle();
    expect(messages).toEqual(want);
  });

  it('shows nothing once the screen is closed', async () => {
    const { c, messages } = await open(CATALOGUE, { shareText: () => Promise.reject(new Error('x')) });
    const sharing = c._sharePost(c.shownFavorites[0]);
    c.dispose();
    await sharing;
    expect(messages).toEqual([]);
  });
});
