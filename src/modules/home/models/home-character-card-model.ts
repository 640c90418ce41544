// The card record lives in core: the profile's client and controller read it too.
export {
  HomeCharacterCardModel,
  type HomeCharacterCardFields,
  type HomeCharacterCardJson,
} from '@/core/character/home-character-card-model';
