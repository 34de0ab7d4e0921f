/*
 * Guards settings of the Android shell that live outside the TypeScript sources: the Capacitor
 * config, imported afresh under several environments, and the backup rules, read as text. The
 * paths are relative, so the tests have to start from the project root.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  // An imported module is cached; without this reset the second environment would be handed the
  // config evaluated under the first.
  vi.resetModules();
});

describe('the Android shell settings', () => {
  // `cap sync` runs with whatever environment the developer has; nothing in it may switch web debugging on.
  it.each([{}, { NODE_ENV: 'development' }, { NODE_ENV: 'production' }, { LUMORA_RELEASE: '0' }])(
    'leave web debugging to the build type and send requests natively (environment %j)',
    async (env) => {
      for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
      const { default: config } = await import('../../capacitor.config');
      expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
      expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
      expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    },
  );
});

describe('Android backups', () => {
  const res = 'android/app/src/main/res/xml';
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');

  it('leave the local database out of cloud backups and device transfers, on every Android version', () => {
    const allowBackup = /android:allowBackup="(\w+)"/.exec(manifest)?.[1];
    // A manifest without the attribute gives undefined and goes on to the checks, since Android
    // allows backups by default.
    if (allowBackup === 'false') return;
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const extraction = readFileSync(`${res}/data_extraction_rules.xml`, 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent becomes an empty body, which then fails the match under that
      // section's name.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect(body, section).toMatch(/<exclude domain="database" path="\." \/>/);
    }
    expect(readFileSync(`${res}/backup_rules.xml`, 'utf8')).toMatch(
      /<exclude domain="database" path="\." \/>/,
    );
  });
});
