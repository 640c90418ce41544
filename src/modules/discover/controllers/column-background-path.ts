import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';

/** The first character's cover when it has one, else the column's own picture; unresolved. */
export function columnBackgroundPath(column: HomeCharacterColumnModel): string {
  const firstCover = column.characters[0]?.cover.trim() ?? '';
  return firstCover || column.mainImageUrl.trim();
}
