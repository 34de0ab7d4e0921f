import { ComingSoonPanel } from '../widgets/coming_soon_panel';

export function SeriesScreen() {
  return <ComingSoonPanel title="مسلسلات" />;
}
