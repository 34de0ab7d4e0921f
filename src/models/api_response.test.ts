import { describe, expect, it } from 'vitest';
import { AppSettings, CategoryItem } from './api_response';
import { ParseError } from './parse_error';

const SETTINGS_KEYS = [
  'app_name',
  'app_description',
  'support_email',
  'privacy_policy_url',
  'app_version',
  'app_logo',
  'items_per_page',
  'main_items_count',
  'slider_items_count',
  'slider_enabled',
  'recently_added_enabled',
  'movies_enabled',
  'series_enabled',
  'episodes_enabled',
  'is_play',
  'alert_message',
  'categories_enabled',
  'selected_categories',
];
const TEXT_KEYS = SETTINGS_KEYS.slice(0, 6);
const INT_KEYS = SETTINGS_KEYS.slice(6, 9);
const BOOL_KEYS = [...SETTINGS_KEYS.slice(9, 15), 'categories_enabled'];

const fullSettings = {
  app_name: 'لومورا',
  app_description: 'تطبيق',
  support_email: 'help@example.com',
  privacy_policy_url: 'https://example.com/privacy',
  app_version: '1.2.0',
  app_logo: 'https://example.com/logo.png',
  items_per_page: 20,
  main_items_count: 12,
  slider_items_count: 6,
  slider_enabled: true,
  recently_added_enabled: true,
  movies_enabled: false,
  series_enabled: true,
  episodes_enabled: true,
  is_play: true,
  alert_message: 'تنبيه',
  categories_enabled: true,
  selected_categories: [
    {
      id: 1,
      name: 'أكشن',
      slug: 'action',
      description: 'd',
      image: 'https://example.com/a.png',
      posts_count: 4,
    },
    { id: 2, name: 'دراما' },
  ],
  download_app: 'https://example.com/app.apk',
};

describe('AppSettings.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const settings = AppSettings.fromJson({});
    expect(settings).toMatchObject({
      appName: '',
      appVersion: '',
      itemsPerPage: 10,
      mainItemsCount: 10,
      sliderItemsCount: 5,
      sliderEnabled: false,
      recentlyAddedEnabled: false,
      moviesEnabled: false,
      seriesEnabled: false,
      episodesEnabled: false,
      isPlay: false,
      categoriesEnabled: false,
      alertMessage: undefined,
      downloadApp: undefined,
    });
    expect(settings.selectedCategories).toEqual([]);
  });

  it('treats null like a missing key', () => {
    const allNull = Object.fromEntries([...SETTINGS_KEYS, 'download_app'].map((key) => [key, null]));
    expect(AppSettings.fromJson(allNull)).toEqual(AppSettings.fromJson({}));
  });

  it('reads a full object, categories in order', () => {
    const settings = AppSettings.fromJson(fullSettings);
    expect(settings).toMatchObject({
      appName: 'لومورا',
      itemsPerPage: 20,
      isPlay: true,
      downloadApp: fullSettings.download_app,
    });
    expect(settings.selectedCategories.map((c) => c.name)).toEqual(['أكشن', 'دراما']);
    expect(settings.selectedCategories[1]).toEqual(new CategoryItem({ id: 2, name: 'دراما' }));
  });

  it.each([
    [42, '42'],
    [true, 'true'],
    ['  انتبه  ', 'انتبه'],
    ['   ', ''],
    [[1, 2], '[1,2]'],
  ])('reads alert_message %j as %j', (value, expected) => {
    expect(AppSettings.fromJson({ alert_message: value }).alertMessage).toBe(expected);
  });

  it('trims the download link', () => {
    expect(AppSettings.fromJson({ download_app: '  https://example.com/a.apk \n' }).downloadApp).toBe(
      'https://example.com/a.apk',
    );
  });

  it.each([
    ...TEXT_KEYS.map((key) => [key, 1]),
    ...INT_KEYS.flatMap((key) => [
      [key, '10'],
      [key, 2.5],
    ]),
    ...BOOL_KEYS.flatMap((key) => [
      [key, 'true'],
      [key, 1],
    ]),
    ['selected_categories', {}],
    ['selected_categories', 'x'],
  ] as Array<[string, unknown]>)('rejects %s given as %j', (key, value) => {
    expect(() => AppSettings.fromJson({ ...fullSettings, [key]: value })).toThrow(ParseError);
    expect(() => AppSettings.fromJson({ ...fullSettings, [key]: value })).toThrow(
      expect.objectContaining({ field: key }),
    );
  });

  it.each([
    [[{}, 3], 'selected_categories[1]'],
    [[{ id: '1' }], 'selected_categories[0].id'],
    [[{}, {}, { name: 5 }], 'selected_categories[2].name'],
    [[{ image: 7 }], 'selected_categories[0].image'],
    [[{ posts_count: 1.5 }], 'selected_categories[0].posts_count'],
  ])('names the failing category field of %j', (categories, field) => {
    expect(() => AppSettings.fromJson({ selected_categories: categories })).toThrow(
      expect.objectContaining({ field }),
    );
  });
});

describe('AppSettings.toJson', () => {
  it('writes the 18 keys in order and leaves out the download link', () => {
    const json = AppSettings.fromJson(fullSettings).toJson();
    expect(Object.keys(json)).toEqual(SETTINGS_KEYS);
    expect(json).not.toHaveProperty('download_app');
    expect(AppSettings.fromJson({}).toJson().alert_message).toBeNull();
  });

  it('round-trips every field it writes', () => {
    const settings = AppSettings.fromJson({ ...fullSettings, download_app: null });
    expect(AppSettings.fromJson(JSON.parse(JSON.stringify(settings.toJson())))).toEqual(settings);
  });
});

describe('CategoryItem', () => {
  it('defaults and key order', () => {
    const json = CategoryItem.fromJson({}).toJson();
    expect(json).toEqual({ id: 0, name: '', slug: '', description: '', image: null, posts_count: 0 });
    expect(Object.keys(json)).toEqual(['id', 'name', 'slug', 'description', 'image', 'posts_count']);
  });

  it('round-trips', () => {
    const item = CategoryItem.fromJson(fullSettings.selected_categories[0]);
    expect(CategoryItem.fromJson(item.toJson())).toEqual(item);
  });
});
