/*
 * Runs the start sequence against scripted fakes and compares the exact order of the calls it
 * makes. A script is turned by `run` into dependencies that append to one shared `calls` list, so
 * a step that is missing, repeated or out of order changes the list. The table covers consent,
 * sign-in and failing services; the last test covers a "/main" that fails to load and is tried
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import { LaunchStartSequence, type LaunchDependencies, type StartupPrivacyAction } from './launch-start-sequence';

interface Script {
  consentStored?: boolean;
  answers?: Array<StartupPrivacyAction | undefined>;
  signedIn?: boolean;
  /** Removes the page after this many consent dialogs. */
  removeAfterDialogs?: number;
  failingServices?: boolean;
  /** How many times "/main" fails to load before it opens. */
  mainFailures?: number;
}

/**
 * Builds fresh fakes with their state in closures, so cases cannot affect each other, and starts
 * the sequence at once. Callers await `done` before they look at `calls`.
 */
function run(script: Script) {
  const calls: string[] = [];
  let shown = true;
  let dialogs = 0;
  // Copied because `askConsent` shifts answers off the list, which would otherwise empty the
  // script's own array.
  const answers = [...(script.answers ?? [])];
  let consent = script.consentStored ?? false;
  let mainFailures = script.mainFailures ?? 0;
  // Notes the call before throwing, so a start with failing services yields the same list as a
  // healthy one. The throw is synchronous and so reaches the `catch` block of `fireAndForget`,
  // while the youth refresh below rejects a promise instead.
  const fail = (name: string) => () => {
    calls.push(name);
    if (script.failingServices) throw new Error(`${name} down`);
  };
  const deps: LaunchDependencies = {
    consent: {
      hasAccepted: async () => consent,
      accept: async () => {
        consent = true;
        calls.push('accept');
      },
    },
    askConsent: async () => {
      dialogs += 1;
      calls.push('dialog');
      // The page goes before the answer is returned, so the sequence receives 'agree' for a page
      // that no longer exists and must not call `accept`.
      if (script.removeAfterDialogs === dialogs) shown = false;
      return answers.shift();
    },
    openPrivacyPolicy: async () => void calls.push('policy'),
    exitApp: async () => void calls.push('exit'),
    restoreSession: async () => void calls.push('restore'),
    isSignedIn: () => script.signedIn ?? false,
    accessToken: () => (script.signedIn ? 'tok' : ''),
    replaceWithMain: async () => {
      calls.push('main');
      // The count is compared before it drops: with `mainFailures` 1 the first call sees 1 and
      // throws, the second sees 0 and opens.
      if (mainFailures-- > 0) throw new Error('chunk gone');
    },
    analytics: { initializeAfterConsent: fail('analytics') },
    push: { initializeAfterConsent: fail('push'), reportAppOpen: fail('app-open') },
    minorModePrompt: { setPromptWindowOpen: (open) => void calls.push(`prompt-window ${open}`) },
    minorMode: {
      initializeFromCache: async (token) => void calls.push(`youth-cache "${token}"`),
      refreshStatus: async ({ force }) => {
        calls.push(`youth-refresh ${force}`);
        if (script.failingServices) throw new Error('youth down');
      },
    },
  };
  const sequence = new LaunchStartSequence(deps, () => shown);
  // The second `run` must return at the `started` check; if it did not, the calls would appear
  // twice in the list.
  return { calls, sequence, done: sequence.run().then(() => sequence.run()) };
}

const afterConsent = ['analytics', 'push', 'restore', 'app-open', 'prompt-window false', 'youth-cache ""', 'main'];
/** A signed-in start: the youth state is read from the cache with the token and refreshed. */
const signedInStart = [
  'analytics',
  'push',
  'restore',
  'app-open',
  'prompt-window true',
  'youth-cache "tok"',
  'youth-refresh true',
  'main',
];

describe('LaunchStartSequence', () => {
  it.each<[string, Script, string[]]>([
    ['consent stored: no dialog', { consentStored: true }, afterConsent],
    ['agree on the first dialog', { answers: ['agree'] }, ['dialog', 'accept', ...afterConsent]],
    [
      'view the policy, come back to the dialog, then agree',
      { answers: ['viewPolicy', 'agree'] },
      ['dialog', 'policy', 'dialog', 'accept', ...afterConsent],
    ],
    ['decline closes the app and goes nowhere', { answers: [undefined] }, ['dialog', 'exit']],
    ['the page removed while the dialog is open', { answers: ['agree'], removeAfterDialogs: 1 }, ['dialog']],
    [
      'signed in: the youth state is refreshed with force, not waited for',
      { consentStored: true, signedIn: true },
      signedInStart,
    ],
    [
      'failing services do not stop the start',
      { consentStored: true, signedIn: true, failingServices: true },
      signedInStart,
    ],
  ])('%s, and runs once', async (_, script, expected) => {
    const { calls, done } = run(script);
    await done;
    expect(calls).toEqual(expected);
  });

  it('keeps a failure to load "/main" for the page, which tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, sequence, done } = run({ consentStored: true, mainFailures: 1 });
    await done;
    // The sequence does not wait for "/main", so the rejection may be handled only after `done`
    // has settled.
    await flushMicrotasks();
    expect([calls.filter((call) => call === 'main'), sequence.mainFailed]).toEqual([['main'], true]);
    sequence.openMain();
    // Checked before any flush: `openMain` clears the flag synchronously, ahead of the outcome of
    // the new attempt.
    expect(sequence.mainFailed).toBe(false);
    await flushMicrotasks();
    expect([calls.filter((call) => call === 'main'), sequence.mainFailed]).toEqual([['main', 'main'], false]);
  });
});
