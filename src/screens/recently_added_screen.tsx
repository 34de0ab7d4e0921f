import { ComingSoonPanel } from '../widgets/coming_soon_panel';

export function RecentlyAddedScreen() {
  return <ComingSoonPanel title="المضاف حديثاً" />;
}
