import { ComingSoonPanel } from '../widgets/coming_soon_panel';

export interface TaxonomyPostsScreenProps {
  /** App bar title: the term's name, or the term's name, " - " and the section title. */
  readonly title: string;
  /** One of the ten taxonomy keys the content server knows. */
  readonly taxonomy: string;
  readonly termSlug?: string;
  readonly termId?: number;
  /** An @mdi/js path shown in the empty state. */
  readonly icon: string;
}

export function ImprovedTaxonomyPostsScreen({ title }: TaxonomyPostsScreenProps) {
  return <ComingSoonPanel title={title} />;
}
