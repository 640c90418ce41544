export { CharacterAuthorModel, type CharacterAuthorJson } from '@/modules/character/models/character-author-model';
export {
  CharacterTag,
  CharacterTagType,
  customTagMaxLength,
  type CharacterTagJson,
} from '@/modules/character/models/character-tag';
export { DetailComment } from '@/modules/character/models/detail-comment';
