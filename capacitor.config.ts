import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumora',
  appName: 'لومورا',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left unset: Capacitor then follows the build type
    // (on in debug builds, off in release), whatever the environment of `cap sync` was.
  },
  plugins: {
    // The shell's requests go out natively: a content server answers them without CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
