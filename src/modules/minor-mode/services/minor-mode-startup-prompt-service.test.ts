/*
 * Checks when the start-up prompt may show and what is kept of the user's answers, using a real
 * service over an in-memory preference store. The hooks build a fresh pair before each test, so
 * neither session state nor stored answers leak between cases. The tests then look at both places
 * an answer can live: the session set and the stored boolean.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { MinorModeStartupPromptService } from './minor-mode-startup-prompt-service';

/**
 * Prefix plus user id, written out in full, so a changed prefix fails here instead of silently
 * losing stored answers.
 */
const adultKey = 'minor_mode_startup_prompt_adult_v1_1890000000000000001';

function youth(status: YouthProtectionStatus | null) {
  return { status, isEnabled: status?.enabled ?? false };
}

let preferences: MemoryPreferenceStore;
let prompts: MinorModeStartupPromptService;

// The window starts open, so the refusals below come from the condition under test; only the first
// row closes it.
beforeEach(() => {
  preferences = new MemoryPreferenceStore();
  prompts = new MinorModeStartupPromptService({ preferences: () => preferences });
  prompts.promptWindowOpen = true;
});

describe('MinorModeStartupPromptService.shouldShow', () => {
  it('is true for a new user with youth mode known and off', async () => {
    await expect(prompts.shouldShow(' 1890000000000000001 ', youth(YouthProtectionStatus.off))).resolves.toBe(true);
  });

  // Each row breaks one condition of the passing case above, leaving the others satisfied.
  it.each([
    ['the window is closed', () => prompts.closePromptWindow(), youth(YouthProtectionStatus.off)],
    ['no status is known', () => {}, youth(null)],
    ['youth mode is on', () => {}, youth(new YouthProtectionStatus(true, true))],
    [
      'the user was prompted in this session',
      () => prompts.markShownThisSession('1890000000000000001'),
      youth(YouthProtectionStatus.off),
    ],
    [
      'the user said they are an adult',
      () => void preferences.setBool(adultKey, true),
      youth(YouthProtectionStatus.off),
    ],
  ])('is false when %s', async (_, arrange, service) => {
    // The arrange step runs here rather than in the table, because the table is built before
    // beforeEach has assigned `prompts` and `preferences`.
    arrange();
    await expect(prompts.shouldShow('1890000000000000001', service)).resolves.toBe(false);
  });

  it('is false for an empty key', async () => {
    await expect(prompts.shouldShow('  ', youth(YouthProtectionStatus.off))).resolves.toBe(false);
  });
});

describe('remembering answers', () => {
  it('an adult answer is stored under the trimmed key; an empty key stores nothing', async () => {
    await prompts.markAdultDismissed(' 1890000000000000001 ');
    await prompts.markDoNotPromptAgain('   ');
    expect(preferences.keys()).toEqual([adultKey]);
    expect(preferences.getBool(adultKey)).toBe(true);
  });

  it('ending the login session closes the window and forgets who was prompted; the stored answer stays', async () => {
    prompts.markShownThisSession('7');
    await prompts.markDoNotPromptAgain('1890000000000000001');
    prompts.endLoginSession();
    expect(prompts.promptWindowOpen).toBe(false);
    expect(prompts.promptedAccounts.size).toBe(0);
    expect(preferences.getBool(adultKey)).toBe(true);
  });
});
