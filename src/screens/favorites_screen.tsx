import { ComingSoonPanel } from '../widgets/coming_soon_panel';

export function FavoritesScreen() {
  return <ComingSoonPanel title="المفضلة" />;
}
