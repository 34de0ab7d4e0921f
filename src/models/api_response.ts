/*
 * Turns the server's settings JSON, and the categories nested in it, into frozen records and
 * writes them back under snake_case keys. Reading runs from `fromJson` to a StrictReader that
 * checks the JSON types, then through an init object to the constructor, which fills the gaps and
 * freezes the record. AppSettings hands the elements of its category list to CategoryItem, so one
 * malformed category makes the whole settings read throw. The defaults stand both in the readers
 * and in the constructors and must change together, or `fromJson({})` and a bare constructor call
 * would give different records.
 */
import { jsonTextForm, StrictReader } from './json_reader';

/**
 * An absent `image` is null here, not undefined, because JSON.stringify would leave out a key
 * whose value is undefined.
 */
export interface CategoryItemJson {
  id: number;
  name: string;
  slug: string;
  description: string;
  image: string | null;
  posts_count: number;
}

export interface CategoryItemInit {
  readonly id?: number;
  readonly name?: string;
  readonly slug?: string;
  readonly description?: string;
  readonly image?: string;
  readonly postsCount?: number;
}

/** One category that the server asks the home screen to show. */
export class CategoryItem {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description: string;
  readonly image: string | undefined;
  readonly postsCount: number;

  /**
   * `??` replaces only null and undefined, so an explicit 0 or '' is kept as given.
   */
  constructor(init: CategoryItemInit = {}) {
    this.id = init.id ?? 0;
    this.name = init.name ?? '';
    this.slug = init.slug ?? '';
    this.description = init.description ?? '';
    // No default is applied, so a category without an image (undefined) stays distinct from one
    // whose image is ''.
    this.image = init.image;
    this.postsCount = init.postsCount ?? 0;
    Object.freeze(this);
  }

  /** Throws ParseError for a non-object or a value of the wrong JSON type. */
  static fromJson(json: unknown, path = ''): CategoryItem {
    // `path` becomes the prefix of error paths: with 'selected_categories[1]' and a `name` of 5,
    // the ParseError's field is 'selected_categories[1].name'.
    const r = StrictReader.of(json, path);
    return new CategoryItem({
      id: r.int('id', 0),
      name: r.string('name', ''),
      slug: r.string('slug', ''),
      description: r.string('description', ''),
      image: r.optString('image'),
      postsCount: r.int('posts_count', 0),
    });
  }

  /**
   * For a category that came from `fromJson`, reading this result again gives an equal one: the
   * null written for a missing image turns back into undefined.
   */
  toJson(): CategoryItemJson {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      image: this.image ?? null,
      posts_count: this.postsCount,
    };
  }
}

export interface AppSettingsJson {
  app_name: string;
  app_description: string;
  support_email: string;
  privacy_policy_url: string;
  app_version: string;
  app_logo: string;
  items_per_page: number;
  main_items_count: number;
  slider_items_count: number;
  slider_enabled: boolean;
  recently_added_enabled: boolean;
  movies_enabled: boolean;
  series_enabled: boolean;
  episodes_enabled: boolean;
  is_play: boolean;
  alert_message: string | null;
  categories_enabled: boolean;
  selected_categories: CategoryItemJson[];
}

export interface AppSettingsInit {
  readonly appName?: string;
  readonly appDescription?: string;
  readonly supportEmail?: string;
  readonly privacyPolicyUrl?: string;
  readonly appVersion?: string;
  readonly appLogo?: string;
  readonly itemsPerPage?: number;
  readonly mainItemsCount?: number;
  readonly sliderItemsCount?: number;
  readonly sliderEnabled?: boolean;
  readonly recentlyAddedEnabled?: boolean;
  readonly moviesEnabled?: boolean;
  readonly seriesEnabled?: boolean;
  readonly episodesEnabled?: boolean;
  readonly isPlay?: boolean;
  readonly alertMessage?: string;
  readonly categoriesEnabled?: boolean;
  readonly selectedCategories?: readonly CategoryItem[];
  /**
   * Has no counterpart in AppSettingsJson, so it can come from the server's JSON or a caller but
   * does not survive `toJson`.
   */
  readonly downloadApp?: string;
}

/** Free texts the server may send as any JSON type: their text form, trimmed. */
function optionalTrimmedText(r: StrictReader, key: string): string | undefined {
  // `raw` gives undefined for a missing key and for null alike. That case must be caught before
  // the conversion, since `jsonTextForm(undefined)` would yield the visible text 'undefined'.
  const value = r.raw(key);
  // The number 5 becomes '5' and ' hi ' becomes 'hi'. A text of blanks becomes '', not undefined,
  // so callers that test for absence still see a value.
  return value === undefined ? undefined : jsonTextForm(value).trim();
}

/** The server's settings that steer the client (version check, alert, home categories, playback). */
export class AppSettings {
  readonly appName: string;
  readonly appDescription: string;
  readonly supportEmail: string;
  readonly privacyPolicyUrl: string;
  /** The newest version offered, dotted numeric form. */
  readonly appVersion: string;
  readonly appLogo: string;
  readonly itemsPerPage: number;
  readonly mainItemsCount: number;
  readonly sliderItemsCount: number;
  readonly sliderEnabled: boolean;
  readonly recentlyAddedEnabled: boolean;
  readonly moviesEnabled: boolean;
  readonly seriesEnabled: boolean;
  readonly episodesEnabled: boolean;
  /** Turns the playback features on. */
  readonly isPlay: boolean;
  readonly alertMessage: string | undefined;
  readonly categoriesEnabled: boolean;
  readonly selectedCategories: readonly CategoryItem[];
  /** The download URL of the newest version. */
  readonly downloadApp: string | undefined;

  constructor(init: AppSettingsInit = {}) {
    this.appName = init.appName ?? '';
    this.appDescription = init.appDescription ?? '';
    this.supportEmail = init.supportEmail ?? '';
    this.privacyPolicyUrl = init.privacyPolicyUrl ?? '';
    this.appVersion = init.appVersion ?? '';
    this.appLogo = init.appLogo ?? '';
    // These three counts default to 10, 10 and 5, and `fromJson` repeats the same numbers as its
    // fallbacks. A count of 0 is kept, because `??` does not treat it as missing.
    this.itemsPerPage = init.itemsPerPage ?? 10;
    this.mainItemsCount = init.mainItemsCount ?? 10;
    this.sliderItemsCount = init.sliderItemsCount ?? 5;
    this.sliderEnabled = init.sliderEnabled ?? false;
    this.recentlyAddedEnabled = init.recentlyAddedEnabled ?? false;
    this.moviesEnabled = init.moviesEnabled ?? false;
    this.seriesEnabled = init.seriesEnabled ?? false;
    this.episodesEnabled = init.episodesEnabled ?? false;
    this.isPlay = init.isPlay ?? false;
    this.alertMessage = init.alertMessage;
    this.categoriesEnabled = init.categoriesEnabled ?? false;
    // The spread copies the list before freezing it: freezing the caller's own array would make it
    // unusable for the caller, and keeping it unfrozen would let a later push change these
    // settings.
    this.selectedCategories = Object.freeze([...(init.selectedCategories ?? [])]);
    this.downloadApp = init.downloadApp;
    // Freezing is shallow, which is enough here: the list was frozen above, its CategoryItem
    // elements freeze themselves, and the other fields are primitives.
    Object.freeze(this);
  }

  /** Throws ParseError for a non-object or a value of the wrong JSON type. */
  static fromJson(json: unknown, path = ''): AppSettings {
    const r = StrictReader.of(json, path);
    // `CategoryItem.fromJson` is passed without its class, which works because its body never uses
    // `this`. The list reader calls it with the element and an indexed path such as
    // 'selected_categories[0]'.
    return new AppSettings({
      appName: r.string('app_name', ''),
      appDescription: r.string('app_description', ''),
      supportEmail: r.string('support_email', ''),
      privacyPolicyUrl: r.string('privacy_policy_url', ''),
      appVersion: r.string('app_version', ''),
      appLogo: r.string('app_logo', ''),
      itemsPerPage: r.int('items_per_page', 10),
      mainItemsCount: r.int('main_items_count', 10),
      sliderItemsCount: r.int('slider_items_count', 5),
      sliderEnabled: r.bool('slider_enabled', false),
      recentlyAddedEnabled: r.bool('recently_added_enabled', false),
      moviesEnabled: r.bool('movies_enabled', false),
      seriesEnabled: r.bool('series_enabled', false),
      episodesEnabled: r.bool('episodes_enabled', false),
      isPlay: r.bool('is_play', false),
      alertMessage: optionalTrimmedText(r, 'alert_message'),
      categoriesEnabled: r.bool('categories_enabled', false),
      selectedCategories: r.objectList('selected_categories', CategoryItem.fromJson),
      downloadApp: optionalTrimmedText(r, 'download_app'),
    });
  }

  /** The 18 keys from "app_name" to "selected_categories"; the download link is not written. */
  toJson(): AppSettingsJson {
    // Settings read back from this object have `downloadApp` undefined, while a missing alert is
    // written as null and reads back as missing.
    return {
      app_name: this.appName,
      app_description: this.appDescription,
      support_email: this.supportEmail,
      privacy_policy_url: this.privacyPolicyUrl,
      app_version: this.appVersion,
      app_logo: this.appLogo,
      items_per_page: this.itemsPerPage,
      main_items_count: this.mainItemsCount,
      slider_items_count: this.sliderItemsCount,
      slider_enabled: this.sliderEnabled,
      recently_added_enabled: this.recentlyAddedEnabled,
      movies_enabled: this.moviesEnabled,
      series_enabled: this.seriesEnabled,
      episodes_enabled: this.episodesEnabled,
      is_play: this.isPlay,
      alert_message: this.alertMessage ?? null,
      categories_enabled: this.categoriesEnabled,
      selected_categories: this.selectedCategories.map((c) => c.toJson()),
    };
  }
}
