import type { PreferenceStore } from '@/platform/platform';

/** Whose draft of which conversation: a session id of "" is a conversation not started yet. */
export interface ConversationDraftKey {
  readonly accountId: string;
  /** The character of a chat, the group chat of a group conversation, the script of a story session. */
  readonly conversationId: string;
  readonly sessionId: string;
}

/** The preference key prefix of each kind of conversation, so their ids never meet. */
export const ConversationDraftKind = {
  chat: 'chat_draft_v1:',
  groupChat: 'group_chat_draft_v1:',
  scriptSession: 'script_session_draft_v1:',
} as const;
export type ConversationDraftKind = (typeof ConversationDraftKind)[keyof typeof ConversationDraftKind];

/**
 * What the user typed in a conversation and has not seen sent: one text per account,
 * conversation and session, kept in the preferences so it outlives the page, a sign-out and a
 * restart.
 */
export class ConversationDraftStore {
  constructor(
    private readonly kind: ConversationDraftKind,
    private readonly preferences: () => PreferenceStore,
  ) {}

  /** The kept text; "" when there is none. */
  read(key: ConversationDraftKey): string {
    return this.preferences().getString(this.preferenceKey(key)) ?? '';
  }

  /** Keeps `text`; a blank text removes the draft. Rejects when the store could not save it. */
  write(key: ConversationDraftKey, text: string): Promise<void> {
    if (text.trim() === '') return this.clear(key);
    return this.preferences().setString(this.preferenceKey(key), text);
  }

  clear(key: ConversationDraftKey): Promise<void> {
    const name = this.preferenceKey(key);
    const store = this.preferences();
    if (store.getString(name) === null) return Promise.resolve();
    return store.remove(name);
  }

  /** Whether a preference key holds a draft of the account, of any kind of conversation. */
  static isDraftOf(preferenceKey: string, accountId: string): boolean {
    const kind = Object.values(ConversationDraftKind).find((prefix) => preferenceKey.startsWith(prefix));
    if (kind === undefined || accountId.trim() === '') return false;
    try {
      const ids: unknown = JSON.parse(preferenceKey.slice(kind.length));
      return Array.isArray(ids) && ids[0] === accountId.trim();
    } catch {
      return false;
    }
  }

  /** The three ids as one JSON array, so no id can run into the next. */
  private preferenceKey(key: ConversationDraftKey): string {
    return this.kind + JSON.stringify([key.accountId.trim(), key.conversationId.trim(), key.sessionId.trim()]);
  }
}
