import { ComingSoonPanel } from '../widgets/coming_soon_panel';

export function MoviesScreen() {
  return <ComingSoonPanel title="أفلام" />;
}
