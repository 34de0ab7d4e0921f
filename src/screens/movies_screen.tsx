import { mdiMovieOpenOutline } from '@mdi/js';
import { moviesSource } from './listing/listing_sources';
import { StandardListingView, type StandardListingConfig } from './listing/standard_listing_view';

const config: StandardListingConfig = {
  title: 'الأفلام',
  emptyIcon: mdiMovieOpenOutline,
  emptyTitle: 'لا توجد أفلام متاحة',
  emptyLine: 'لا توجد أفلام متاحة حالياً',
  createSource: moviesSource,
  testId: 'movies-screen',
};

/** The movies listing: a home tab and a screen of its own. */
export function MoviesScreen() {
  return <StandardListingView config={config} />;
}
