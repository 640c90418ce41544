import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LaunchStartSequence } from '@/core/launch/launch-start-sequence';
import { Registry } from '@/core/di/registry';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { FakeMinorModeRepository } from '@/testing/fake-minor-mode-repository';
import { minorModeLaunchHooks } from './minor-mode-launch-hooks';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MinorModeStartupPromptService } from './minor-mode-startup-prompt-service';

let registry: Registry;
let repository: FakeMinorModeRepository;
let service: MinorModeService;
let prompt: MinorModeStartupPromptService;

/**
 * Starts the sequence at once and returns its promise together with the list of recorded calls.
 * The list fills while the sequence runs, so read it after awaiting done.
 */
function launch(signedIn: boolean) {
  const calls: string[] = [];
  const sequence = new LaunchStartSequence(
    {
      consent: { hasAccepted: async () => true, accept: async () => {} },
      askConsent: async () => 'agree',
      openPrivacyPolicy: async () => {},
      exitApp: async () => {},
      restoreSession: async () => {},
      isSignedIn: () => signedIn,
      // Has to agree with isSignedIn above: a token is present exactly when the user counts as
      // signed in.
      accessToken: () => (signedIn ? 'stored-token' : ''),
      replaceWithMain: async () => void calls.push('main'),
      ...minorModeLaunchHooks(service, prompt),
    },
    () => true,
  );
  return { calls, done: sequence.run() };
}

// A registry of its own for each test, so nothing has to be reset afterwards and the application's
// shared registry is not touched.
beforeEach(() => {
  registry = new Registry();
  repository = new FakeMinorModeRepository();
  const preferences = new MemoryPreferenceStore();
  service = registry.put(
    MinorModeService,
    new MinorModeService({
      repository,
      preferences: () => preferences,
      lifecycle: () => ({ state: 'resumed', onChange: () => () => {} }),
      registry,
    }),
    { permanent: true },
  );
  prompt = registry.put(
    MinorModeStartupPromptService,
    new MinorModeStartupPromptService({ preferences: () => preferences }),
    {
      permanent: true,
    },
  );
});

describe('cold start', () => {
  it('signed out: youth mode is known and off, the prompt window stays shut, no server call', async () => {
    const { calls, done } = launch(false);
    await done;
    expect(calls).toEqual(['main']);
    expect(service.status).toEqual(YouthProtectionStatus.off);
    expect(prompt.promptWindowOpen).toBe(false);
    // With no one signed in there is no account whose status could be asked for, so the launch
    // must settle on off without a request.
    expect(repository.fetchCount).toBe(0);
  });

  it('signed in: "/main" opens without waiting for the server, whose answer then applies', async () => {
    const { calls, done } = launch(true);
    await done;
    expect(calls).toEqual(['main']);
    expect(prompt.promptWindowOpen).toBe(true);
    expect(repository.fetchCount).toBe(1);
    // The launch has finished and one fetch is out, yet the status is still unconfirmed: this is
    // what proves that the main page did not wait.
    expect(service.isStatusConfirmed).toBe(false);
    repository.answer(new YouthProtectionStatus(true, true));
    // The answer is applied asynchronously after the fetch resolves, so the test polls instead of
    // checking straight away.
    await vi.waitFor(() => expect(service.isEnabled).toBe(true));
  });
});
