import type { GroupChatMemberDraft } from './group-chat-member-draft';

const textOrNull = (value: unknown) => value === null || typeof value === 'string';

/** Whether a route argument or result is a member draft; anything else counts as none. */
export function isGroupChatMemberDraft(value: unknown): value is GroupChatMemberDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Record<string, unknown>;
  return (
    typeof draft.name === 'string' &&
    typeof draft.gender === 'string' &&
    typeof draft.setting === 'string' &&
    typeof draft.speakingStyle === 'string' &&
    Array.isArray(draft.tags) &&
    textOrNull(draft.groupCharacterId) &&
    textOrNull(draft.cover) &&
    textOrNull(draft.voiceId) &&
    textOrNull(draft.localImagePath)
  );
}
