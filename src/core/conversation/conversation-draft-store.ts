import type { PreferenceStore } from '@/platform/platform';

/** Whose draft of which conversation: a session id of "" is a conversation not started yet. */
export interface ChatDraftKey {
  readonly accountId: string;
  readonly characterId: string;
  readonly sessionId: string;
}

const keyPrefix = 'chat_draft_v1:';

/**
 * What the user typed in a chat and has not seen sent: one text per account, character and
 * session, kept in the preferences so it outlives the page, a sign-out and a restart.
 */
export class ChatDraftStore {
  constructor(private readonly preferences: () => PreferenceStore) {}

  /** The kept text; "" when there is none. */
  read(key: ChatDraftKey): string {
    return this.preferences().getString(preferenceKey(key)) ?? '';
  }

  /** Keeps `text`; a blank text removes the draft. Rejects when the store could not save it. */
  write(key: ChatDraftKey, text: string): Promise<void> {
    if (text.trim() === '') return this.clear(key);
    return this.preferences().setString(preferenceKey(key), text);
  }

  clear(key: ChatDraftKey): Promise<void> {
    const name = preferenceKey(key);
    const store = this.preferences();
    if (store.getString(name) === null) return Promise.resolve();
    return store.remove(name);
  }
}

/** The three ids as one JSON array, so no id can run into the next. */
function preferenceKey(key: ChatDraftKey): string {
  return keyPrefix + JSON.stringify([key.accountId.trim(), key.characterId.trim(), key.sessionId.trim()]);
}
