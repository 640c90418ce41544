import { JsonIdPreserver } from '@/core/network/json-id-preserver';

/**
 * Every identifier key of the script and session records, so a 64-bit id read from a reply or
 * a stream frame keeps every digit.
 */
export const scriptJsonIdKeys: readonly string[] = JsonIdPreserver.withKeys(
  'creatorUserId',
  'scriptId',
  'bindCharacterId',
  'selectedScriptActorId',
  'entryPersonaId',
  'entryCharacterId',
  'currentChapterId',
  'sessionActorId',
  'scriptActorId',
  'userMessageId',
  'sourceChapterId',
  'carrierPersonaId',
  'carrierCharacterId',
  'eventId',
  'messageId',
);
