/*
 * Runs the hold-to-talk gesture in a real browser against a simulated platform and checks what
 * ends up in the draft. Before each test a fresh platform, navigator and permission purpose guard
 * are put in place and the speech purpose is marked as accepted. A test then stages the composer,
 * presses with the pointer, steers the recogniser through the simulated controls, releases, and
 * reads the overlay, the draft and the recorded calls. `simulated`, `gates` and `navigator` are
 * shared variables that the setup replaces, so helpers must look them up when called. A gate has
 * to be set before the press whose step it should hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Registry, registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppPermissionPurposeGuard } from '@/core/permissions/app-permission-purpose-guard';
import { defaultPermissionGuardDependencies } from '@/core/permissions/permission-guard-dependencies';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import type { AskSpeechChannel } from '@/platform/ask-speech-channel';
import { simulatedPermissions } from '@/platform/permissions';
import { installPlatform } from '@/platform/platform';
import type { PlatformSpeechRecognitionEngine } from '@/platform/platform-speech-recognition-engine';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { deferred, nextAnimationFrame, nextMacrotask, type Deferred } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import {
  ChatVoiceComposer,
  ChatVoiceComposerLayout,
  type ChatVoiceComposerLayout as Layout,
} from './chat-voice-composer';

/** Holds a step of the recogniser's start until the test lets it go, and tells when it is reached. */
class Gate {
  /**
   * Once resolved it stays resolved, so a gate holds only until its first release; later passes go
   * straight through.
   */
  private readonly open = deferred();
  readonly reached: Deferred<void> = deferred();

  /**
   * Tells that the step is reached before it starts to wait. In the other order a test awaiting
   * `reached` would hang, because it releases the gate only after that.
   */
  async pass(): Promise<void> {
    this.reached.resolve();
    await this.open.promise;
  }

  release(): void {
    this.open.resolve();
  }
}

/**
 * A null gate lets its step run without waiting. Both start as null, so a test opts in to the one
 * pause it needs.
 */
interface Gates {
  nativeInitialize: Gate | null;
  listen: Gate | null;
}

let simulated: SimulatedPlatform;
let gates: Gates;

/** The simulated platform, with the native "initialize" and the engine's start able to wait. */
function installGatedPlatform() {
  simulated = createSimulatedPlatform({ storage: null });
  gates = { nativeInitialize: null, listen: null };
  // The wrappers below keep forwarding to the platform built in this call, while `gates` is read
  // from the shared variable, so a gate set after installation still takes effect.
  const base = simulated;
  const askSpeech: AskSpeechChannel = {
    invoke: async (method, args) => {
      // The call is forwarded only after the gate opens, so while it is held the channel has not
      // yet seen "initialize". Other methods pass without a gate.
      if (method === 'initialize') await gates.nativeInitialize?.pass();
      return base.askSpeech.invoke(method, args);
    },
    listen: (onEvent, onError) => base.askSpeech.listen(onEvent, onError),
  };
  const engine = base.speechRecognitionEngine;
  const gatedEngine: PlatformSpeechRecognitionEngine = {
    // Getters are needed here: a plain property would keep the value from installation and miss
    // later changes of the engine.
    get isInitialized() {
      return engine.isInitialized;
    },
    get isListening() {
      return engine.isListening;
    },
    initialize: (listeners, options) => engine.initialize(listeners, options),
    hasPermission: () => engine.hasPermission(),
    listen: async (options) => {
      // Waiting before the engine's own start means that no session exists while the gate is held,
      // and `listening()` stays false.
      await gates.listen?.pass();
      return engine.listen(options);
    },
    stop: () => engine.stop(),
    cancel: () => engine.cancel(),
  };
  // The spread comes first so that the two gated parts replace the ones from the base platform.
  installPlatform({ ...base, askSpeech, speechRecognitionEngine: gatedEngine });
}

/**
 * These are functions rather than constants because `simulated` is assigned anew before each test.
 */
const speech = () => simulated.control.speechRecognition();
const channel = () => simulated.control.askSpeech();
/**
 * The names of the native calls in recorded order. Tests use it to show how far a hold got: an
 * empty list means that not even the permission was queried.
 */
const nativeMethods = () =>
  channel()
    .calls()
    .map((call) => call.method);

const overlay = () => page.getByTestId('speech-capture-overlay');
const textArea = () => page.getByTestId('chat-composer-text-area');
const field = () => page.getByTestId('chat-composer-input').element() as HTMLTextAreaElement;
const permissionDialog = () => page.getByTestId('chat-speech-permission-dialog');

let navigator: AppNavigator;

// The platform has to come first, since the last step writes to its preferences. The guard gets
// the same navigator that `stage` renders with, so its dialogs open where the test can find them.
beforeEach(async () => {
  installGatedPlatform();
  navigator = new AppNavigator(new Registry());
  registry.put(
    AppPermissionPurposeGuard,
    new AppPermissionPurposeGuard(defaultPermissionGuardDependencies(navigator)),
    {
      permanent: true,
    },
  );
  // With the purpose already accepted a hold goes straight to the recogniser. The test about the
  // purpose dialog removes this key again.
  await simulated.preferences.setBool('permission_purpose_v1_speech', true);
});

// The overlay state is static and outlives a test; a toast left over would spoil the later checks
// that no toast is shown.
afterEach(() => {
  AppOverlay.dismissAll();
});

interface StageOptions {
  draft?: string;
  layout?: Layout;
  /** Where the middle of the composer sits, as a share of the screen height from the top. */
  at?: number;
}

async function stage({ draft = '', layout = ChatVoiceComposerLayout.standard, at = 0.92 }: StageOptions = {}) {
  const controller = new TextFieldController();
  controller.setText(draft);
  const focusNode = new FocusNode();
  // Turns the share from the top into a distance from the bottom, with 35 px taken off because
  // `at` means the middle and not the lower edge. On a 1000 px high screen 0.92 gives 80 - 35 = 45
  // px.
  const bottom = Math.round(window.innerHeight * (1 - at)) - 35;
  const { screen } = await renderWithNavigator(
    () => (
      <div style={{ position: 'absolute', left: 0, right: 0, bottom }}>
        <ChatVoiceComposer
          layout={layout}
          controller={controller}
          focusNode={focusNode}
          enabled
          isResponding={false}
          hintText="发消息或按住说话..."
          onSend={() => {}}
          canSend
          speechInputEnabled
          speechLocale="zh-CN"
        />
      </div>
    ),
    {},
    navigator,
  );
  await expect.element(page.getByTestId('chat-voice-composer')).toBeVisible();
  return { controller, focusNode, screen };
}

/**
 * Viewport coordinates in whole pixels: a box at left 10 that is 101 wide has its middle at 60.5,
 * which becomes 61.
 */
function centreOf(element: Element) {
  const box = element.getBoundingClientRect();
  return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
}

/** Presses the text area's middle; the hold starts 500 ms later. */
async function press() {
  // The starting point is returned because the cancel zone is tested by moves relative to it.
  const origin = centreOf(textArea().element());
  await userEvent.pointer({ coords: origin, keys: '[MouseLeft>]' });
  return origin;
}

async function moveTo(point: { x: number; y: number }) {
  // No key is named, so the button stays down and the hold goes on during the move.
  await userEvent.pointer({ coords: point });
}

async function release() {
  // Without coordinates the button goes up wherever the pointer was last, which matters after a
  // slide.
  await userEvent.pointer('[/MouseLeft]');
}

/**
 * The simulated recogniser and channel answer within microtasks: one macrotask lets every step
 * a hold still had queued run, two frames show what it rendered.
 */
async function settled() {
  await nextMacrotask();
  await nextAnimationFrame(2);
}

/** Presses, lets the hold's 500 ms pass on a faked clock, and releases. */
async function pressPastHold(origin: { x: number; y: number }) {
  // Only these two timers are faked; animation frames stay real. The tests that use this expect no
  // overlay, so there is nothing to wait for and the time has to be passed by the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await userEvent.pointer({ coords: origin, keys: '[MouseLeft>]' });
    await vi.advanceTimersByTimeAsync(650);
  } finally {
    // Real timers must return before `settled` runs, and also when the press throws, or later
    // waits would sit on a clock that nobody advances.
    vi.useRealTimers();
  }
  await settled();
  await release();
}

/** Presses and waits until the recogniser listens. */
async function holdUntilListening() {
  const origin = await press();
  await expect.element(overlay()).toBeVisible();
  // The overlay is already visible while the recogniser initialises, so seeing it is not enough:
  // words or errors sent before this point could come ahead of the session.
  await expect.poll(() => speech().listening()).toBe(true);
  return origin;
}

describe('hold-to-talk start and release', () => {
  it('records while held and adds the words to the draft on release, never sending', async () => {
    const { controller } = await stage({ draft: '' });
    await holdUntilListening();
    // The composer was given "zh-CN"; the recogniser expects the form with an underscore.
    expect(speech().sessions()[0]?.localeId).toBe('zh_CN');
    speech().soundLevel(12);
    speech().recognize('今天天气');
    await expect.element(page.getByTestId('speech-capture-preview')).toHaveTextContent('今天天气');
    // The words on stop differ from the preview, which shows that the final text replaces the
    // partial one: the draft becomes 今天天气不错, without 今天天气 in front of it.
    speech().setWordsOnStop('今天天气不错');
    await release();
    await expect.element(overlay()).not.toBeInTheDocument();
    await expect.poll(() => controller.text).toBe('今天天气不错');
    expect(speech().stops()).toBe(1);
    // The cursor ends up behind the merged text, which is six characters long.
    await expect.poll(() => [field().selectionStart, field().selectionEnd]).toEqual([6, 6]);
  });

  it('released while the purpose dialog is open: accepting it records nothing', async () => {
    await simulated.preferences.remove('permission_purpose_v1_speech');
    await stage();
    await press();
    await expect.element(page.getByText('麦克风与语音识别使用说明')).toBeVisible();
    await release();
    await userEvent.click(page.getByRole('button', { name: '继续' }));
    // The acceptance is still stored although the hold is over, so this wait also proves that the
    // click was handled before the checks for absence below.
    await expect.poll(() => simulated.preferences.getBool('permission_purpose_v1_speech')).toBe(true);
    await settled();
    expect(overlay().query()).toBeNull();
    expect(nativeMethods()).not.toContain('initialize');
    expect(speech().sessions()).toEqual([]);
  });

  it('released while the recogniser initialises: the card goes at once and nothing records', async () => {
    await stage();
    // Set after staging and before the press, so it catches the "initialize" of this hold.
    gates.nativeInitialize = new Gate();
    await press();
    await gates.nativeInitialize.reached.promise;
    await expect.element(overlay()).toBeVisible();
    await release();
    // The overlay has to go while the gate is still closed, which shows that the release does not
    // wait for the recogniser.
    await expect.element(overlay()).not.toBeInTheDocument();
    gates.nativeInitialize.release();
    await settled();
    // Once the gate opens the start sequence resumes; it must notice that the finger is gone and
    // stop short of listening.
    expect(nativeMethods()).not.toContain('startListening');
    expect(speech().sessions()).toEqual([]);
    expect(overlay().query()).toBeNull();
  });

  it('released while the recogniser starts: it is stopped once started and its words merged', async () => {
    const { controller } = await stage({ draft: '草稿' });
    gates.listen = new Gate();
    // These words are delivered by the stop, so they reach the draft only if the late session is
    // really started and then stopped, not dropped.
    speech().setWordsOnStop('来自语音');
    await press();
    await gates.listen.reached.promise;
    await release();
    await expect.element(overlay()).not.toBeInTheDocument();
    // The engine has not started yet because the gate sits in front of it. The release therefore
    // has to be remembered until the start completes.
    expect(speech().listening()).toBe(false);
    gates.listen.release();
    await expect.poll(() => controller.text).toBe('草稿\n来自语音');
    expect(speech().stops()).toBe(1);
    expect(speech().listening()).toBe(false);
  });

  it('a hold that had to ask for the permission never records; the next hold does', async () => {
    const { controller } = await stage();
    channel().answer('hasPermission', { value: false });
    await press();
    // The missing permission makes the hold go on to "initialize", which asks for it. The hold is
    // given up after that even though the pointer is still down.
    await expect.poll(() => nativeMethods()).toContain('initialize');
    await settled();
    expect(overlay().query()).toBeNull();
    await release();
    expect(speech().sessions()).toEqual([]);
    expect(permissionDialog().query()).toBeNull();

    // From here the permission counts as granted, so the second hold takes the direct way to
    // listening.
    channel().answer('hasPermission', { value: true });
    await holdUntilListening();
    speech().setWordsOnStop('好的');
    await release();
    await expect.poll(() => controller.text).toBe('好的');
  });

  it('a refused permission in the pre-check opens the permission dialog', async () => {
    await stage();
    channel().answer('hasPermission', { value: false });
    // This answer separates the case from the test above: an explicit refusal opens the dialog,
    // while merely having had to ask does not.
    channel().answer('initialize', { value: 'permissionDenied' });
    await press();
    await expect.element(permissionDialog()).toBeVisible();
    await release();
    expect(speech().sessions()).toEqual([]);
  });

  it('starts no hold while the field has the focus', async () => {
    await stage();
    await userEvent.click(textArea());
    // The press must come after the focus has arrived, otherwise it could still count as a press
    // on an unfocused field.
    await expect.poll(() => document.activeElement).toBe(field());
    await pressPastHold(centreOf(textArea().element()));
    expect(overlay().query()).toBeNull();
    expect(nativeMethods()).toEqual([]);
    expect(document.activeElement).toBe(field());
  });

  it('the role-chat layout has no hold gesture, whatever speechInputEnabled says', async () => {
    await stage({ layout: ChatVoiceComposerLayout.roleChatV2 });
    // `stage` passes `speechInputEnabled` as true here too, so only the layout can be what keeps
    // the hold from starting.
    await pressPastHold(centreOf(field()));
    expect(overlay().query()).toBeNull();
    expect(nativeMethods()).toEqual([]);
  });
});

describe('hold-to-talk and the removal of the composer', () => {
  it('removing the composer while listening cancels the recogniser; late words change nothing', async () => {
    const { controller, screen } = await stage({ draft: '原文' });
    await holdUntilListening();
    await screen.unmount();
    await expect.poll(() => speech().listening()).toBe(false);
    // More than one cancel is accepted; what counts is that the session is cancelled and not
    // stopped, as a stop would deliver words.
    expect(speech().cancels()).toBeGreaterThan(0);
    expect(speech().stops()).toBe(0);
    speech().recognize('迟到的话', true);
    // The button is still down after the removal. Letting it go checks that a late release is
    // harmless to the draft and leaves the pointer up for the next test.
    await release();
    await settled();
    expect(controller.text).toBe('原文');
  });
});

describe('hold-to-talk cancel zone', () => {
  // Two separate rules arm the cancel zone. 80 px is over the 72 px limit and 60 px is not. In the
  // last row the composer's middle sits at 60 % of the height: on a 1000 px screen a rise of 40 px
  // takes it from about 600 to 560, above the 580 line, so it arms although 40 is less than 72.
  it.each([
    ['rising more than 72 px', 0.92, 80, true],
    ['rising 60 px low on the screen', 0.92, 60, false],
    ['rising into the upper 58 % of the screen', 0.6, 40, true],
  ])('%s: armed %s', async (_name, at, rise, armed) => {
    const { controller } = await stage({ draft: '原文', at });
    const origin = await holdUntilListening();
    speech().setWordsOnStop('说的话');
    await moveTo({ x: origin.x, y: origin.y - rise });
    await expect.element(overlay()).toHaveAttribute('data-armed', String(armed));
    await release();
    await expect.element(overlay()).not.toBeInTheDocument();
    if (armed) {
      await expect.poll(() => speech().cancels()).toBe(1);
      // An unchanged draft offers nothing to wait for, so queued steps must have run before the
      // text is compared.
      await settled();
      expect(controller.text).toBe('原文');
    } else {
      await expect.poll(() => controller.text).toBe('原文\n说的话');
    }
  });

  it('sliding back down disarms, and the words are merged', async () => {
    const { controller } = await stage({ draft: '原文' });
    const origin = await holdUntilListening();
    speech().setWordsOnStop('说的话');
    // 90 px is beyond the 72 px limit and 20 px is within it. The zone follows the current
    // position and not the highest point reached.
    await moveTo({ x: origin.x, y: origin.y - 90 });
    await expect.element(overlay()).toHaveAttribute('data-armed', 'true');
    await moveTo({ x: origin.x, y: origin.y - 20 });
    await expect.element(overlay()).toHaveAttribute('data-armed', 'false');
    await release();
    await expect.poll(() => controller.text).toBe('原文\n说的话');
    expect(speech().cancels()).toBe(0);
  });
});

describe('hold-to-talk result', () => {
  // A line break goes between draft and words only if the draft does not already end in white
  // space. A draft of nothing but white space is replaced, and blank words leave the draft as it
  // was, including its trailing blank.
  it.each([
    ['after a letter, a line break', 'ab', '你好', 'ab\n你好'],
    ['after a blank, nothing', 'ab ', '你好', 'ab 你好'],
    ['after a line break, nothing', 'ab\n', '你好', 'ab\n你好'],
    ['a draft of blanks is dropped', '  \n ', '你好', '你好'],
    ['a blank final keeps the draft', 'ab ', '   ', 'ab '],
  ])('%s', async (_name, draft, words, expected) => {
    const { controller } = await stage({ draft });
    await holdUntilListening();
    speech().setWordsOnStop(words);
    await release();
    await expect.element(overlay()).not.toBeInTheDocument();
    // In the last row the expected text equals the draft, so polling for it would succeed before
    // the result arrived. The test waits for the overlay, the end of listening and the queued
    // steps instead.
    await expect.poll(() => speech().listening()).toBe(false);
    await settled();
    expect(controller.text).toBe(expected);
  });
});

describe('hold-to-talk errors', () => {
  it.each(['error_permission', 'error_speech_recognizer_disabled'])(
    '"%s" opens one permission dialog; "去设置" opens the settings',
    async (code) => {
      await stage({ draft: '原文' });
      await holdUntilListening();
      speech().error(code);
      // The same error is reported twice in a row; the count below shows that the second one does
      // not stack another dialog.
      speech().error(code);
      await expect.element(permissionDialog()).toBeVisible();
      await expect.element(overlay()).not.toBeInTheDocument();
      expect(page.getByTestId('chat-speech-permission-dialog').elements()).toHaveLength(1);
      await expect.element(page.getByText('需要语音权限')).toBeVisible();
      // The dialog opens while the pointer is still down, so the hold has to be released before a
      // button can be clicked.
      await release();
      await userEvent.click(page.getByRole('button', { name: '去设置' }));
      await expect.element(permissionDialog()).not.toBeInTheDocument();
      await expect.poll(() => simulatedPermissions()!.settingsOpenedCount()).toBe(1);
    },
  );

  it('where the settings cannot be opened, the permission dialog offers only "稍后再说"', async () => {
    simulatedPermissions()!.setAppSettingsReachable(false);
    await stage();
    await holdUntilListening();
    speech().error('error_permission');
    await expect.element(permissionDialog()).toBeVisible();
    await release();
    // Comparing the whole list of labels also fails on an extra button, which a search for "稍后再说"
    // alone would miss.
    expect(
      permissionDialog()
        .getByRole('button')
        .elements()
        .map((button) => button.textContent),
    ).toEqual(['稍后再说']);
    await userEvent.click(page.getByRole('button', { name: '稍后再说' }));
    await expect.element(permissionDialog()).not.toBeInTheDocument();
  });

  // Both language errors share one message. A null stands for an error that closes the overlay
  // without telling the user anything.
  it.each([
    ['error_language_not_supported', '当前语言暂不支持语音输入'],
    ['error_language_unavailable', '当前语言暂不支持语音输入'],
    ['error_recognizer_unavailable', '语音识别暂不可用'],
    ['error_network', null],
  ])('"%s" shows the toast %s', async (code, toast) => {
    const { controller } = await stage({ draft: '原文' });
    await holdUntilListening();
    speech().error(code);
    await expect.element(overlay()).not.toBeInTheDocument();
    await release();
    if (toast) await expect.element(page.getByText(toast)).toBeVisible();
    else {
      await settled();
      // Looking for a text that must not appear would need its wording, so the overlay state is
      // read instead, once pending steps are done.
      expect(AppOverlay.state.toast).toBeNull();
    }
    expect(permissionDialog().query()).toBeNull();
    expect(controller.text).toBe('原文');
  });

  // The arrangements are functions because the table is built before any setup has run, when there
  // is no simulated platform to configure yet.
  it.each([
    ['no native recogniser', () => channel().answer('initialize', { value: 'unavailable' })],
    ['a native recogniser that cannot start', () => channel().answer('startListening', { value: false })],
  ])('with %s and no usable platform recogniser it says so, blaming no permission', async (_case, arrange) => {
    arrange();
    // No recogniser or no microphone: the platform's setup answers the same.
    speech().setInitializeResult('unsupported');
    await stage();
    await press();
    await expect.element(page.getByText('语音识别暂不可用')).toBeVisible();
    await expect.element(overlay()).not.toBeInTheDocument();
    await release();
    expect(permissionDialog().query()).toBeNull();
    expect(speech().sessions()).toEqual([]);
  });

  it('a session that ends with nothing heard shows nothing', async () => {
    await stage();
    await holdUntilListening();
    // The session ends by itself while the button is held and no words were given, so the release
    // that follows finds nothing left to stop or merge.
    speech().endSession();
    await expect.element(overlay()).not.toBeInTheDocument();
    await release();
    await settled();
    expect(AppOverlay.state.toast).toBeNull();
    expect(permissionDialog().query()).toBeNull();
  });
});
