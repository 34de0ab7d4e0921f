import { mdiNewBox } from '@mdi/js';
import { premiumSource } from './listing/listing_sources';
import { StandardListingView, type StandardListingConfig } from './listing/standard_listing_view';

const config: StandardListingConfig = {
  title: 'المضاف حديثاً',
  emptyIcon: mdiNewBox,
  emptyTitle: 'لا يوجد محتوى مضاف حديثاً',
  emptyLine: 'لا يوجد محتوى متاح حالياً',
  createSource: premiumSource,
  bottomBar: true,
  testId: 'recently-added-screen',
};

/** The recently added (premium) listing, with its own bottom navigation bar. */
export function RecentlyAddedScreen() {
  return <StandardListingView config={config} />;
}
