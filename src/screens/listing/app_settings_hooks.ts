import { useEffect, useRef } from 'react';
import { usePostProvider } from '../../providers/app_services';
import type { AppSettings } from '../../models/api_response';
import { useListenable } from '../../utils/use_listenable';

/** The server's settings as the home data provider holds them (none until they arrive). */
export function useAppSettings(): AppSettings | undefined {
  return useListenable(usePostProvider(), (p) => p.appSettings);
}

/** Whether playback features are on; off when there are no settings. */
export function useIsPlay(): boolean {
  return useAppSettings()?.isPlay ?? false;
}

/** Runs `onChange` whenever the settings change after the first render. */
export function useOnSettingsChange(onChange: () => void): void {
  const settings = useAppSettings();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    onChange();
  }, [settings, onChange]);
}
