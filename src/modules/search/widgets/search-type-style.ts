import { SearchType } from '@/modules/search/models/search-type';

/** The two colours of a cover's background, from the top left to the bottom right. */
export interface SearchCoverGradient {
  readonly from: string;
  readonly to: string;
}

const gradients = new Map<SearchType, SearchCoverGradient>([
  [SearchType.all, { from: '#3D2E4B', to: '#2A2433' }],
  [SearchType.character, { from: '#3D2E4B', to: '#2A2433' }],
  [SearchType.scene, { from: '#5A3B24', to: '#30251E' }],
  [SearchType.group, { from: '#21425D', to: '#1C2934' }],
  [SearchType.creator, { from: '#3B3143', to: '#2B2631' }],
  [SearchType.script, { from: '#41305A', to: '#272334' }],
]);

/** The cover background of an item of `type`. */
export function searchCoverGradient(type: SearchType): SearchCoverGradient {
  return gradients.get(type) ?? gradients.get(SearchType.all)!;
}
