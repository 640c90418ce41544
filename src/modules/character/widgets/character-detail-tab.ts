/** The tabs of the character detail page, in pager order. */
export const CharacterDetailTab = {
  about: 'about',
  discussion: 'discussion',
} as const;

export type CharacterDetailTab = (typeof CharacterDetailTab)[keyof typeof CharacterDetailTab];

export const characterDetailTabs: readonly CharacterDetailTab[] = [
  CharacterDetailTab.about,
  CharacterDetailTab.discussion,
];

/** The Chinese source texts of the tab labels (translate them before showing). */
export const characterDetailTabLabels: Readonly<Record<CharacterDetailTab, string>> = {
  about: '关于 Ta',
  discussion: '讨论',
};
