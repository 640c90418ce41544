/** The ids of the home feed's filter options; a tag option is the tag prefix followed by the tag key. */
export const HomeFilterOptionIds = {
  hot: 'character-hot',
  latest: 'character-latest',
  groupChat: 'group-chat',
  tagPrefix: 'character-tag:',
} as const;

export type HomeSortType = 'hot' | 'latest';

/** The option id of a recommended tag. */
export function tagOptionId(key: string): string {
  return HomeFilterOptionIds.tagPrefix + key;
}

export function isTagOptionId(optionId: string): boolean {
  return optionId.startsWith(HomeFilterOptionIds.tagPrefix);
}

/** "latest" for the newest characters, "hot" for every other option. */
export function sortTypeOfOption(optionId: string): HomeSortType {
  return optionId === HomeFilterOptionIds.latest ? 'latest' : 'hot';
}
