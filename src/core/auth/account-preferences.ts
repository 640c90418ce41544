import { ConversationDraftStore } from '@/core/conversation/conversation-draft-store';
import { minorModeCacheKeys } from '@/core/minor-mode/minor-mode-service';
import type { PreferenceStore } from '@/platform/platform';

/** The keys that name one account in the preferences. */
export interface AccountPreferenceOwner {
  /** The profile's user id; "" when it was not known. */
  readonly userId: string;
  /** The youth-mode account key of its token; null without a token. */
  readonly youthModeKey: string | null;
}

/**
 * Every preference kept for the account, found by whom it belongs to rather than by a list of
 * names: the drafts of all its conversations, the per-user flags (a name followed by "_" and
 * one of its keys) and the youth-mode state cached for it.
 */
export function accountPreferenceKeys(store: PreferenceStore, owner: AccountPreferenceOwner): string[] {
  const userKeys = [owner.userId.trim(), owner.youthModeKey ?? ''].filter((key) => key !== '');
  const owned = store
    .keys()
    .filter(
      (key) =>
        ConversationDraftStore.isDraftOf(key, owner.userId) || userKeys.some((userKey) => key.endsWith(`_${userKey}`)),
    );
  if (owner.youthModeKey && store.getString(minorModeCacheKeys.account) === owner.youthModeKey) {
    owned.push(...Object.values(minorModeCacheKeys).filter((key) => store.getString(key) !== null));
  }
  return owned;
}

/** Removes every preference kept for the account (see `accountPreferenceKeys`). */
export async function removeAccountPreferences(store: PreferenceStore, owner: AccountPreferenceOwner): Promise<void> {
  await Promise.all(accountPreferenceKeys(store, owner).map((key) => store.remove(key)));
}
