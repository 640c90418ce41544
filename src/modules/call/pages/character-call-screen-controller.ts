import type { CharacterCallController } from '@/modules/call/controllers/character-call-controller';

/** What the call page reads and calls of its controller. */
export type CharacterCallScreenController = Pick<
  CharacterCallController,
  | 'callState'
  | 'statusText'
  | 'transcript'
  | 'soundLevel'
  | 'durationSeconds'
  | 'isMuted'
  | 'outputRoute'
  | 'isBluetoothAvailable'
  | 'conversationLines'
  | 'characterName'
  | 'cover'
  | 'isAiReplying'
  | 'resolveCoverUrl'
  | 'toggleMuted'
  | 'hangUp'
  | 'toggleSpeakerphone'
  | 'selectOutputRoute'
  | 'interruptAiVoice'
  | 'replayConversationLine'
>;
