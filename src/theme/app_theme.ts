/**
 * The app's single dark look. The light and dark themes differ only in the
 * brightness they declare; every colour below is the same in both.
 */
export const AppColors = {
  violet: '#5C44FF',
  deepViolet: '#3C2AC0',
  amber: '#FFBE0B',
  background: '#050A0F',
  surface: '#0F1722',
  surfaceRaised: '#1B2533',
  surfaceAlt: '#1E2936',
  text: '#F5F6FA',
  textSecondary: '#8B9AB2',
  error: '#EF4444',
  info: '#3B82F6',
  warning: '#F59E0B',
  success: '#10B981',
} as const;

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly background: string;
  readonly error: string;
  readonly onSurface: string;
  readonly onBackground: string;
  readonly onError: string;
}

export interface ThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: 'Cairo';
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: string;
  readonly cardColor: string;
  readonly dividerColor: string;
  /** Duration of the animated switch between the two themes. */
  readonly changeDurationMs: number;
}

function buildTheme(brightness: Brightness): ThemeData {
  return Object.freeze({
    brightness,
    fontFamily: 'Cairo',
    colorScheme: Object.freeze({
      brightness,
      primary: AppColors.violet,
      onPrimary: AppColors.text,
      secondary: AppColors.amber,
      onSecondary: '#000000',
      surface: AppColors.surface,
      background: AppColors.background,
      error: AppColors.error,
      onSurface: AppColors.text,
      onBackground: AppColors.text,
      onError: AppColors.text,
    }),
    scaffoldBackground: AppColors.background,
    cardColor: AppColors.surface,
    dividerColor: AppColors.surfaceRaised,
    changeDurationMs: 200,
  });
}

export const AppTheme = {
  darkTheme: buildTheme('dark'),
  lightTheme: buildTheme('light'),
  /** The theme that applies for the system's light or dark setting. */
  forSystem(prefersDark: boolean): ThemeData {
    return prefersDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  },
} as const;
