import { log } from '@/platform/log';
import { platform } from '@/platform/platform';

const consentKey = 'privacy_consent_accepted';

/** The consent flag: set once the user agreed, never cleared by the app. */
export const PrivacyConsentStorage = {
  async hasAccepted(): Promise<boolean> {
    return platform().preferences.getBool(consentKey) === true;
  },
  /** Synchronous read for the network client, which checks before every request. */
  hasAcceptedSync(): boolean {
    return platform().preferences.getBool(consentKey) === true;
  },
  /** The user agreed for this run whatever the store says; a failed write only asks again next start. */
  async accept(): Promise<void> {
    try {
      await platform().preferences.setBool(consentKey, true);
    } catch (error) {
      log('consent', 'storing the consent failed', error);
    }
  },
};
