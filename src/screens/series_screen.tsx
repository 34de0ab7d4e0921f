import { mdiTelevisionClassic } from '@mdi/js';
import { seriesSource } from './listing/listing_sources';
import { StandardListingView, type StandardListingConfig } from './listing/standard_listing_view';

const config: StandardListingConfig = {
  title: 'المسلسلات',
  emptyIcon: mdiTelevisionClassic,
  emptyTitle: 'لا توجد مسلسلات متاحة',
  emptyLine: 'لا توجد مسلسلات متاحة حالياً',
  createSource: seriesSource,
  testId: 'series-screen',
};

/** The series listing. */
export function SeriesScreen() {
  return <StandardListingView config={config} />;
}
