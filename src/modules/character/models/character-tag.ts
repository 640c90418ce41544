// The tag record lives in core: the profile's records read it too.
export {
  CharacterTag,
  CharacterTagType,
  customTagMaxLength,
  type CharacterTagJson,
} from '@/core/character/character-tag';
