// The card's author block lives in core beside the card record.
export { HomeCharacterAuthorModel } from '@/core/character/home-character-author-model';
