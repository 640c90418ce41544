// The favourite-character sheet. The shell holds the host; the controller and the sheet load on first use.
export { CharacterInterestHost } from '@/modules/character-interest/bindings/character-interest-host';
export type {
  CharacterInterestController,
  CharacterInterestSubmitResult,
} from '@/modules/character-interest/controllers/character-interest-controller';
export type { CharacterInterestOverviewModel } from '@/modules/character-interest/models/character-interest-overview-model';
