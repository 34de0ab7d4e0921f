import { ComingSoonPanel } from '../widgets/coming_soon_panel';

export function SearchScreen() {
  return <ComingSoonPanel title="البحث" />;
}
