import type { PreferenceStore } from '@/platform/platform';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';

const adultKeyPrefix = 'minor_mode_startup_prompt_adult_v1_';

export interface MinorModeStartupPromptServiceDependencies {
  /** Where an adult's answer is remembered across launches. */
  readonly preferences: () => PreferenceStore;
}

/** Decides whether the youth-mode prompt shows after a cold start, and remembers the answers. */
export class MinorModeStartupPromptService {
  /** User keys already prompted, or settled, in this login session. */
  readonly promptedAccounts = new Set<string>();
  /** Set by the launch page at cold start; the prompt may appear only while it is open. */
  promptWindowOpen = false;

  constructor(private readonly deps: MinorModeStartupPromptServiceDependencies) {}

  async shouldShow(userKey: string, service: Pick<MinorModeService, 'status' | 'isEnabled'>): Promise<boolean> {
    const key = userKey.trim();
    if (!this.promptWindowOpen || !key) return false;
    if (service.status === null || service.isEnabled) return false;
    if (this.promptedAccounts.has(key)) return false;
    return this.deps.preferences().getBool(adultKeyPrefix + key) !== true;
  }

  markShownThisSession(userKey: string): void {
    const key = userKey.trim();
    if (key) this.promptedAccounts.add(key);
  }

  /** Never prompts this user again on this device. */
  async markDoNotPromptAgain(userKey: string): Promise<void> {
    const key = userKey.trim();
    if (!key) return;
    this.promptedAccounts.add(key);
    await this.deps.preferences().setBool(adultKeyPrefix + key, true);
  }

  markAdultDismissed(userKey: string): Promise<void> {
    return this.markDoNotPromptAgain(userKey);
  }

  endLoginSession(): void {
    this.promptWindowOpen = false;
    this.promptedAccounts.clear();
  }

  closePromptWindow(): void {
    this.promptWindowOpen = false;
  }
}
