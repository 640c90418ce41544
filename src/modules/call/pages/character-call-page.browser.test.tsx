/*
 * Runs the call screen in a browser over a simulated platform and a scripted controller. openCall
 * renders a stage page, pushes the call over it and hands back the promise of its result; the
 * tests then change the controller's state or act on the page, and check what is shown, what the
 * controller was asked and which immersive requests the system received. The module variables are
 * renewed per test: beforeEach sets the cache and the device, openCall the navigator and the
 * controller, so a test calls openCall before using those two.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppRouteObserver } from '@/core/navigation/app-route-observer';
import { useRouteEntry } from '@/core/navigation/navigator-context';
import { AudioOutputRoute } from '@/core/speech/route/audio-output-route';
import { CharacterCallLine } from '@/modules/call/models/character-call-line';
import { CharacterCallSpeaker } from '@/modules/call/models/character-call-speaker';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import { showCharacterCallMicrophonePermissionDialog } from '@/modules/call/widgets/character-call-microphone-permission-dialog';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { registerTestCache, unregisterTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { CharacterCallScreen } from './character-call-page';
import type { CharacterCallScreenController } from './character-call-screen-controller';

const callRoute = '/character/call';
const callResult = { changed: true, sessionId: '4400000000000000123' };

/** Plays the controller's part: observable state the test sets, and a record of what the page asked for. */
class ScriptedCallController implements CharacterCallScreenController {
  callState: CharacterCallState = CharacterCallState.listening;
  statusText = '正在听...';
  transcript = '';
  soundLevel = 0;
  durationSeconds = 0;
  isMuted = false;
  outputRoute: AudioOutputRoute = AudioOutputRoute.speaker;
  isBluetoothAvailable = false;
  /**
   * Tracked by reference, so a test shows new lines by assigning a new array; pushing into this
   * one would not redraw the page.
   */
  conversationLines: CharacterCallLine[] = [];
  characterName = '林晚星';
  cover = '';
  /**
   * Requests in the order they came, some with a detail after a colon, such as
   * "selectOutputRoute:bluetooth". Comparing the whole list also proves that nothing else was
   * asked.
   */
  readonly asked: string[] = [];
  /**
   * The call's own route entry, filled in by CallStage. Until then hangUp is recorded but removes
   * nothing.
   */
  entry: RouteEntry | null = null;
  private popped = false;

  /**
   * Takes a function, so hangUp looks up the navigator at the moment it runs.
   */
  constructor(private readonly navigator: () => AppNavigator) {
    makeObservable(this, {
      callState: observable,
      statusText: observable,
      transcript: observable,
      soundLevel: observable,
      durationSeconds: observable,
      isMuted: observable,
      outputRoute: observable,
      isBluetoothAvailable: observable,
      conversationLines: observableRef,
      characterName: observable,
      cover: observable,
      isAiReplying: computed,
      toggleMuted: action,
      toggleSpeakerphone: action,
      selectOutputRoute: action,
    });
  }

  /**
   * Follows callState, so a test sets the state alone and the status area switches between
   * waveform and interrupt icon by itself.
   */
  get isAiReplying(): boolean {
    return this.callState === CharacterCallState.waitingReply || this.callState === CharacterCallState.speaking;
  }

  resolveCoverUrl(cover: string): string {
    return cover;
  }

  /**
   * The flag changes before any await and therefore still inside the action; a change placed after
   * an await would fall outside it.
   */
  async toggleMuted(): Promise<void> {
    this.asked.push('toggleMuted');
    this.isMuted = !this.isMuted;
  }

  /** Finishes the call and pops its own entry, once, with the call's result. */
  async hangUp(): Promise<void> {
    this.asked.push('hangUp');
    // Puts the removal off to a microtask, so a back handler that starts the hang-up has already
    // returned its false before the entry goes.
    await Promise.resolve();
    // Removes its own entry rather than the top one, so a page or dialog above the call is not
    // closed in its place. A second hang-up is recorded but removes nothing.
    if (this.entry && !this.popped) this.navigator().removeEntry(this.entry, callResult);
    this.popped = true;
  }

  async toggleSpeakerphone(): Promise<void> {
    this.asked.push('toggleSpeakerphone');
    this.outputRoute =
      this.outputRoute === AudioOutputRoute.speaker ? AudioOutputRoute.receiver : AudioOutputRoute.speaker;
  }

  async selectOutputRoute(route: AudioOutputRoute): Promise<void> {
    this.asked.push(`selectOutputRoute:${route}`);
    this.outputRoute = route;
  }

  async interruptAiVoice(): Promise<void> {
    this.asked.push('interruptAiVoice');
  }

  async replayConversationLine(line: CharacterCallLine): Promise<void> {
    this.asked.push(`replay:${line.text}`);
  }
}

let cache: TestCache;
let device: SimulatedPlatform;
let navigator: AppNavigator;
let call: ScriptedCallController;

/**
 * Puts the screen on the route with the test's controller, so call must be set before the route is
 * pushed. The first render stores the entry and later renders keep it.
 */
function CallStage() {
  const entry = useRouteEntry();
  call.entry ??= entry;
  return <CharacterCallScreen controller={call} />;
}

function CoveringPage() {
  return <div data-testid="covering-page" />;
}

/** The stage page, then the call pushed over it as the chat pushes it; resolves with the call's result. */
async function openCall(script: (controller: ScriptedCallController) => void = () => {}) {
  ({ navigator } = await renderWithNavigator(() => <div data-testid="chat-stage" />, {
    [callRoute]: CallStage,
    '/covering': CoveringPage,
  }));
  // Attached before the call is pushed, so the pushes and pops that switch immersive mode are
  // observed from the start.
  new AppRouteObserver().attach(navigator);
  call = new ScriptedCallController(() => navigator);
  // Runs before the push, so the first render already sees the scripted state. Later changes are
  // made by the tests in runInAction.
  runInAction(() => script(call));
  // Not awaited here: the promise settles only when the call's entry leaves the stack.
  const result = navigator.toNamed(callRoute);
  await expect.element(page.getByTestId('character-call-page')).toBeInTheDocument();
  // Wrapped, or awaiting the opening would wait for the page to close.
  return { closed: result };
}

/**
 * A function, so a poll reads the record afresh on each try and from the device of the current
 * test.
 */
const immersiveCalls = () => device.control.callSystemUi().calls();
const sentArguments = () => immersiveCalls().map((call) => call.argument);
const statusLine = () => page.getByTestId('character-call-status-line');
const routeButton = () => page.getByTestId('character-call-route');

function assistantLine(text: string) {
  return new CharacterCallLine({ speaker: CharacterCallSpeaker.assistant, text, createdAt: new Date() });
}

function userLine(text: string) {
  return new CharacterCallLine({ speaker: CharacterCallSpeaker.user, text, createdAt: new Date() });
}

/**
 * Sends a contextmenu event, which the recognizer takes as a long press. It has to bubble, because
 * the recognizer sits on the list's root and not on the line; the point lies just inside the
 * element's top left corner.
 */
function longPress(element: Element) {
  const box = element.getBoundingClientRect();
  element.dispatchEvent(
    new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: box.left + 10,
      clientY: box.top + 5,
    }),
  );
}

// A new simulated platform per test starts with an empty record of immersive requests. It is
// installed before anything renders, because the screen asks for the platform as it mounts.
beforeEach(() => {
  cache = registerTestCache();
  device = createSimulatedPlatform({ storage: null });
  installPlatform(device);
});

afterEach(async () => {
  // Unmounts the page first, while its image cache is still registered.
  await cleanup();
  await unregisterTestCache(cache);
});

describe('CharacterCallPage immersive mode', () => {
  it('asks for it at once and again 1200 ms later when pushed', async () => {
    await openCall();
    // The first request goes out as the page mounts, so it is already recorded here, and the retry
    // is still pending.
    expect(sentArguments()).toEqual([true]);
    await expect.poll(sentArguments, { timeout: 3000 }).toEqual([true, true]);
    const [first, second] = immersiveCalls();
    // 50 ms below the 1200 ms delay, as slack for timers and clock readings in a real browser.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(1150);
  });

  it('popped within the 1200 ms: false, and no second true', async () => {
    // The retry's timer runs on a clock the test moves past its 1200 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { closed } = await openCall();
      await navigator.handleSystemBack();
      await closed;
      // A single false, although both the pop and the unmount switch the mode off: once the pop
      // has cleared it, dispose finds nothing left to send.
      expect(sentArguments()).toEqual([true, false]);
      // Moves the clock beyond the 1200 ms, so a retry that had survived the pop would add a
      // second true.
      await vi.advanceTimersByTimeAsync(1400);
      expect(sentArguments()).toEqual([true, false]);
    } finally {
      // Restored even when a check fails, or the following tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });

  it('a page pushed over it switches it off; popping that page switches it on again, twice', async () => {
    await openCall();
    // Waits for the retry too. Covering the page earlier would cancel it and the lists below would
    // be one true shorter.
    await expect.poll(sentArguments, { timeout: 3000 }).toHaveLength(2);
    void navigator.toNamed('/covering');
    await expect.element(page.getByTestId('covering-page')).toBeInTheDocument();
    expect(sentArguments()).toEqual([true, true, false]);
    navigator.back();
    // Uncovering counts as switching on anew, so it brings a request at once and its own retry.
    await expect.poll(sentArguments, { timeout: 3000 }).toEqual([true, true, false, true, true]);
  });

  it('dialogs over it change nothing', async () => {
    await openCall();
    void showCharacterCallMicrophonePermissionDialog(navigator, { canOpenSettings: true });
    await expect.element(page.getByText('需要语音权限')).toBeInTheDocument();
    // A dialog that counted as a page over the call would have added a false here.
    expect(sentArguments()).toEqual([true]);
  });

  it('back in the foreground asks again (twice) only while immersive mode is on', async () => {
    await openCall();
    await expect.poll(sentArguments, { timeout: 3000 }).toHaveLength(2);
    device.control.setLifecycleState('paused');
    device.control.setLifecycleState('resumed');
    // Pausing sends nothing; resuming sends one true and its retry, which makes four in all.
    await expect.poll(sentArguments, { timeout: 3000 }).toEqual([true, true, true, true]);

    void navigator.toNamed('/covering');
    await expect.element(page.getByTestId('covering-page')).toBeInTheDocument();
    device.control.setLifecycleState('paused');
    device.control.setLifecycleState('resumed');
    // The covering page accounts for the one new entry, false. Resuming adds none, because the
    // mode is off by then.
    expect(sentArguments()).toEqual([true, true, true, true, false]);
  });

  it('a refusing system leaves the call on screen', async () => {
    // Set before the call opens, so the first request and the retry are both refused.
    device.control.callSystemUi().setRefused(true);
    await openCall();
    await expect.poll(sentArguments, { timeout: 3000 }).toEqual([true, true]);
    await expect.element(page.getByTestId('character-call-hang-up')).toBeVisible();
  });
});

describe('CharacterCallPage back and hang-up', () => {
  it('back never pops the page itself: it hangs up, and the page closes with the call result', async () => {
    const { closed } = await openCall();
    await navigator.handleSystemBack();
    // This result is passed only by the controller's hangUp, so receiving it shows that the page
    // closed through the hang-up and not through back itself.
    expect(await closed).toEqual(callResult);
    expect(call.asked).toEqual(['hangUp']);
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage']);
  });

  it.each([
    ['its disc', () => page.getByRole('button', { name: '挂断' })],
    ['the label under it', () => page.getByText('挂断', { exact: true })],
  ])('a tap on %s hangs up', async (_case, target) => {
    const { closed } = await openCall();
    await userEvent.click(target());
    expect(await closed).toEqual(callResult);
    // Exactly one request, so a tap on the label does not count twice.
    expect(call.asked).toEqual(['hangUp']);
  });

  it('while the microphone dialog shows, neither back nor a tap outside closes it or hangs up', async () => {
    await openCall();
    // Kept as a promise, since it settles with the button chosen at the end of the test.
    const answer = showCharacterCallMicrophonePermissionDialog(navigator, { canOpenSettings: true });
    await expect.element(page.getByText('请允许麦克风和语音识别权限，以便进行语音通话。')).toBeInTheDocument();
    await navigator.handleSystemBack();
    // Near the barrier's corner, clear of the dialog.
    await userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 5, y: 5 } });
    await expect.element(page.getByRole('dialog')).toBeInTheDocument();
    // Back has to stop at the dialog: had it reached the call page, "hangUp" would be recorded
    // here.
    expect(call.asked).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: '返回聊天' }));
    expect(await answer).toBe('backToChat');
  });

  it('the microphone dialog answers "去设置" with openSettings', async () => {
    await openCall();
    const answer = showCharacterCallMicrophonePermissionDialog(navigator, { canOpenSettings: true });
    await userEvent.click(page.getByRole('button', { name: '去设置' }));
    expect(await answer).toBe('openSettings');
  });

  it('where the settings cannot be opened the microphone dialog offers only "返回聊天"', async () => {
    await openCall();
    const answer = showCharacterCallMicrophonePermissionDialog(navigator, { canOpenSettings: false });
    await expect.element(page.getByRole('dialog')).toBeInTheDocument();
    // Compares all the dialog's buttons, so a leftover settings button would fail the test as
    // well.
    expect(
      page
        .getByRole('dialog')
        .getByRole('button')
        .elements()
        .map((button) => button.textContent),
    ).toEqual(['返回聊天']);
    await userEvent.click(page.getByRole('button', { name: '返回聊天' }));
    expect(await answer).toBe('backToChat');
  });
});

describe('CharacterCallPage header', () => {
  // 59 and 60 sit on either side of a full minute. Minutes run on past 59 and past two digits:
  // 6000 s are 100 whole minutes and 0 seconds.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('%i seconds read %s', async (seconds, shown) => {
    await openCall();
    // Changed while the page is open, so the header also has to follow the running time.
    runInAction(() => (call.durationSeconds = seconds));
    await expect.element(page.getByTestId('character-call-duration')).toHaveTextContent(shown);
  });

  it('names the character, or "角色电话" without a name; no cover shows the person icon', async () => {
    // A name of blanks alone is trimmed to nothing and counts as no name.
    await openCall((c) => (c.characterName = '  '));
    await expect.element(page.getByRole('heading', { name: '角色电话' })).toBeInTheDocument();
    await expect.element(page.getByTestId('character-call-avatar-fallback')).toBeInTheDocument();
    runInAction(() => (call.characterName = '林晚星'));
    await expect.element(page.getByRole('heading', { name: '林晚星' })).toBeInTheDocument();
  });
});

describe('CharacterCallPage status area', () => {
  it.each([
    { state: CharacterCallState.listening, replying: false },
    { state: CharacterCallState.recognizing, replying: false },
    { state: CharacterCallState.error, replying: false },
    { state: CharacterCallState.waitingReply, replying: true },
    { state: CharacterCallState.speaking, replying: true },
  ])('in $state: interrupt icon and taps $replying', async ({ state, replying }) => {
    await openCall((c) => {
      c.callState = state;
      c.statusText = '说话或点击中断';
      c.transcript = '  今天下雨了  ';
    });
    await expect.element(page.getByText('今天下雨了', { exact: true })).toBeInTheDocument();
    // Icon and waveform exclude each other: the icon is present exactly when the character
    // replies, the waveform exactly when it does not.
    expect(document.querySelector('[data-testid="character-call-interrupt-icon"]') !== null).toBe(replying);
    expect(document.querySelector('[data-testid="speech-waveform"]') !== null).toBe(!replying);
    // The tap lands on the text inside the area. While the character replies it bubbles up to the
    // area's click handler; otherwise the area has none and the record stays empty.
    await userEvent.click(page.getByTestId('character-call-status-line'));
    expect(call.asked).toEqual(replying ? ['interruptAiVoice'] : []);
  });

  it('while muted the status line reads "你已静音" whatever the status text, and the mute control reads "开麦"', async () => {
    await openCall((c) => (c.statusText = '语音暂时中断，正在恢复…'));
    await expect.element(statusLine()).toHaveTextContent('语音暂时中断，正在恢复…');
    await userEvent.click(page.getByRole('button', { name: '静音' }));
    await expect.element(statusLine()).toHaveTextContent('你已静音');
    // While muted the control names what the next tap does, and it is not pressed.
    await expect.element(page.getByRole('button', { name: '开麦' })).toHaveAttribute('aria-pressed', 'false');
    // The status text changes behind the muted notice; it must stay hidden now and appear once the
    // microphone is on again.
    runInAction(() => (call.statusText = '说话或点击中断'));
    await expect.element(statusLine()).toHaveTextContent('你已静音');
    await userEvent.click(page.getByRole('button', { name: '开麦' }));
    await expect.element(statusLine()).toHaveTextContent('说话或点击中断');
    expect(call.asked).toEqual(['toggleMuted', 'toggleMuted']);
  });
});

describe('CharacterCallPage output route', () => {
  it('without a bluetooth output a tap switches between "免提" and "听筒"', async () => {
    await openCall();
    // The scripted controller starts on the speaker, so the first tap goes to the receiver and the
    // second one back.
    await expect.element(routeButton()).toHaveAccessibleName('免提');
    await expect.element(routeButton()).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(routeButton());
    await expect.element(routeButton()).toHaveAccessibleName('听筒');
    await expect.element(routeButton()).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(routeButton());
    await expect.element(routeButton()).toHaveAccessibleName('免提');
    expect(call.asked).toEqual(['toggleSpeakerphone', 'toggleSpeakerphone']);
  });

  it('with a bluetooth output the button opens the three routes with a check at the current one', async () => {
    await openCall((c) => (c.outputRoute = AudioOutputRoute.receiver));
    // Becomes available after the page has opened, so the button must switch from toggling to
    // opening the menu while on screen.
    runInAction(() => (call.isBluetoothAvailable = true));
    await userEvent.click(routeButton());
    const items = page.getByRole('menuitemradio');
    await expect.element(items.first()).toBeInTheDocument();
    // Checks the order of the routes along with the mark, which sits at the receiver set above.
    expect(items.elements().map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['听筒', 'true'],
      ['免提', 'false'],
      ['蓝牙', 'false'],
    ]);
    await userEvent.click(page.getByRole('menuitemradio', { name: '蓝牙' }));
    await expect.element(routeButton()).toHaveAccessibleName('蓝牙');
    expect(call.asked).toEqual(['selectOutputRoute:bluetooth']);
    // The menu leaves nothing behind on the stack after a choice.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage', callRoute]);
  });

  it('a tap outside the route menu closes it without a choice', async () => {
    await openCall((c) => (c.isBluetoothAvailable = true));
    await userEvent.click(routeButton());
    await expect.element(page.getByTestId('character-call-route-menu')).toBeInTheDocument();
    await userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 5, y: 5 } });
    await expect.element(page.getByTestId('character-call-route-menu')).not.toBeInTheDocument();
    expect(call.asked).toEqual([]);
  });
});

describe('CharacterCallPage transcript', () => {
  // A function, so each test gets line objects of its own.
  const lines = () => [userLine('你好呀'), assistantLine('（抬头）你来啦。'), userLine('嗯')];

  it('shows the lines oldest first; nothing at all without lines', async () => {
    await openCall();
    expect(document.querySelector('[data-testid="character-call-lines"]')).toBeNull();
    // Going from no lines to three also mounts the list for the first time.
    runInAction(() => (call.conversationLines = lines()));
    await expect.element(page.getByTestId('character-call-lines')).toBeInTheDocument();
    const shown = [...document.querySelectorAll('[data-testid="character-call-lines"] p')];
    expect(shown.map((line) => [line.textContent, line.getAttribute('data-speaker')])).toEqual([
      ['你好呀', 'user'],
      ['（抬头）你来啦。', 'assistant'],
      ['嗯', 'user'],
    ]);
  });

  it('a long press on a user line does nothing', async () => {
    await openCall((c) => (c.conversationLines = lines()));
    // User lines carry no line index, so the recognizer's selector does not match them.
    longPress(page.getByText('你好呀').element());
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage', callRoute]);
  });

  it('a long press on an assistant line offers only replay, which replays that line', async () => {
    await openCall((c) => (c.conversationLines = lines()));
    longPress(page.getByText('（抬头）你来啦。').element());
    await expect.element(page.getByTestId('chat-message-action-popover')).toBeInTheDocument();
    expect(
      page
        .getByRole('menuitem')
        .elements()
        .map((item) => item.textContent),
    ).toEqual(['重新播放']);
    await userEvent.click(page.getByRole('menuitem', { name: '重新播放' }));
    // The record holds the line's text, so a press resolved to the wrong line would show here.
    await expect.poll(() => call.asked).toEqual(['replay:（抬头）你来啦。']);
  });

  it('a replay chosen after the call page has gone runs nothing', async () => {
    await openCall((c) => (c.conversationLines = lines()));
    longPress(page.getByText('（抬头）你来啦。').element());
    await expect.element(page.getByTestId('chat-message-action-popover')).toBeInTheDocument();
    const callEntry = navigator.stack.find((entry) => entry.path === callRoute)!;
    // Takes the call out from under the open popover, which stays on screen with its replay item.
    navigator.removeEntry(callEntry);
    await expect.element(page.getByTestId('character-call-page')).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('menuitem', { name: '重新播放' }));
    await expect.element(page.getByTestId('chat-message-action-popover')).not.toBeInTheDocument();
    // Unmounting the list marked the popover's owner as closed, so the choice closes the popover
    // without reaching the controller.
    expect(call.asked).toEqual([]);
  });
});
