import { ComingSoonPanel } from '../widgets/coming_soon_panel';

export function EpisodesScreen() {
  return <ComingSoonPanel title="الحلقات" />;
}
