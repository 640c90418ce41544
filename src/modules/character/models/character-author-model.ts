// The author record lives in core beside the card record that carries it.
export { CharacterAuthorModel, type CharacterAuthorJson } from '@/core/character/character-author-model';
