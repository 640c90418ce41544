export { CharacterCallLine, type CharacterCallLineFields } from '@/modules/call/models/character-call-line';
export { CharacterCallModel } from '@/modules/call/models/character-call-model';
export { CharacterCallSpeaker } from '@/modules/call/models/character-call-speaker';
export { CharacterCallState } from '@/modules/call/models/character-call-state';
export { CharacterCallTurnModel } from '@/modules/call/models/character-call-turn-model';
export {
  CharacterCallRepository,
  type CharacterCallEndReason,
  type CharacterCallTurnStatus,
} from '@/modules/call/repositories/character-call-repository';
export { CharacterCallBinding } from '@/modules/call/bindings/character-call-binding';
