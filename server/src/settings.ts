import fs from 'node:fs';

/** The raw settings object sent beside the home data, under the same JSON keys. */
export type RawSettings = Record<string, unknown>;

/**
 * Settings the server fills in per request when they are not configured: image URLs on the
 * server's own origin and the home categories with their live post counts.
 */
export const DERIVED_SETTINGS = ['app_logo', 'selected_categories'] as const;

export function defaultSettings(): RawSettings {
  return {
    app_name: 'لومورا',
    app_description: 'تطبيق لاستعراض الأفلام والمسلسلات وتقييمها',
    support_email: 'support@lumora.example',
    privacy_policy_url: 'https://lumora.example/privacy',
    app_version: '1.1.0',
    app_logo: null,
    items_per_page: 20,
    main_items_count: 10,
    slider_items_count: 5,
    slider_enabled: true,
    recently_added_enabled: true,
    movies_enabled: true,
    series_enabled: true,
    episodes_enabled: true,
    is_play: true,
    alert_message: null,
    categories_enabled: true,
    selected_categories: null,
    download_app: null,
  };
}

/** Keys whose values are texts: an environment override is taken literally, never as JSON. */
const TEXT_KEYS = new Set([
  'app_name',
  'app_description',
  'support_email',
  'privacy_policy_url',
  'app_version',
  'app_logo',
  'alert_message',
  'download_app',
]);

export class SettingsError extends Error {}

export function readSettingsFile(file: string): RawSettings {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsError(`Cannot read settings file ${file}: ${String(error)}`);
  }
  return parseSettingsJson(text, file);
}

export function parseSettingsJson(text: string, source = 'settings'): RawSettings {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`${source} is not valid JSON: ${String(error)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(`${source} must hold a JSON object`);
  }
  return value as RawSettings;
}

/**
 * Overrides from variables named LUMORA_SETTING_<KEY>, for example LUMORA_SETTING_IS_PLAY=false
 * or LUMORA_SETTING_ALERT_MESSAGE=…: text keys are taken as written, other keys as JSON (falling
 * back to the text when it is not JSON).
 */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): RawSettings {
  const out: RawSettings = {};
  const prefix = 'LUMORA_SETTING_';
  for (const [name, raw] of Object.entries(env)) {
    if (!name.startsWith(prefix) || raw === undefined) continue;
    const key = name.slice(prefix.length).toLowerCase();
    if (key === '') continue;
    if (TEXT_KEYS.has(key)) {
      out[key] = raw;
      continue;
    }
    try {
      out[key] = JSON.parse(raw) as unknown;
    } catch {
      out[key] = raw;
    }
  }
  return out;
}

export function mergeSettings(...layers: Array<RawSettings | undefined>): RawSettings {
  return Object.assign(defaultSettings(), ...layers.filter((l) => l !== undefined));
}

/**
 * The origins allowed to call the API from another origin, from LUMORA_CORS_ORIGINS
 * (comma-separated); undefined when the variable is unset or names none.
 */
export function corsOriginsFromEnvironment(env: NodeJS.ProcessEnv): string[] | undefined {
  const origins = (env.LUMORA_CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  return origins.length > 0 ? origins : undefined;
}
