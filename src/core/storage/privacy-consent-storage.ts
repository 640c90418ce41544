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
  async accept(): Promise<void> {
    await platform().preferences.setBool(consentKey, true);
  },
};
