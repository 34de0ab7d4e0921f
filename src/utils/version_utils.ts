/** The version built into this application; every comparison is made against it. */
export const CURRENT_APP_VERSION = '1.1.0';

export const MAJOR_UPDATE_LABEL = 'تحديث رئيسي';
export const MINOR_UPDATE_LABEL = 'تحديث متوسط';
export const PATCH_UPDATE_LABEL = 'تحديث صغير';

const UPDATE_LABELS = [MAJOR_UPDATE_LABEL, MINOR_UPDATE_LABEL, PATCH_UPDATE_LABEL] as const;

/** Compares the server's announced version with the built-in one. */
export class VersionUtils {
  private constructor() {}

  static readonly currentVersion = CURRENT_APP_VERSION;

  /** "1.2.0-beta" reads as [1, 2, 0]: a piece that is not a whole number counts as 0. */
  static _parseVersion(version: string): number[] {
    return version.split('.').map((piece) => {
      if (!/^\s*[+-]?\d+\s*$/.test(piece)) return 0;
      const n = Number.parseInt(piece, 10);
      return Number.isSafeInteger(n) ? n + 0 : 0;
    });
  }

  /** −1, 0 or 1; a missing position counts as 0, so 1.1 equals 1.1.0. */
  static _compareVersions(a: readonly number[], b: readonly number[]): -1 | 0 | 1 {
    const length = Math.max(a.length, b.length);
    for (let i = 0; i < length; i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x < y) return -1;
      if (x > y) return 1;
    }
    return 0;
  }

  static isUpdateAvailable(serverVersion: string): boolean {
    try {
      if (serverVersion === '') return false;
      const current = VersionUtils._parseVersion(CURRENT_APP_VERSION);
      return VersionUtils._compareVersions(current, VersionUtils._parseVersion(serverVersion)) === -1;
    } catch {
      return false;
    }
  }

  /** The first position that grew, as a label; "" when none did or the server's version is too short. */
  static getVersionDifference(serverVersion: string): string {
    if (serverVersion === '') return '';
    const current = VersionUtils._parseVersion(CURRENT_APP_VERSION);
    const server = VersionUtils._parseVersion(serverVersion);
    for (let i = 0; i < UPDATE_LABELS.length; i++) {
      const s = server[i];
      const c = current[i] ?? 0;
      if (s === undefined) return '';
      if (c < s) return UPDATE_LABELS[i] ?? '';
    }
    return '';
  }
}
