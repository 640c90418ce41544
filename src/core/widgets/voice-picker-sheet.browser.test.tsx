/*
 * Runs the voice picker sheet in a real browser with real audio elements and sample files. Each
 * test installs a simulated platform whose player factory is replaced; the players it makes write
 * to one `events` list, which also records when `show` completes, so their order can be compared.
 * Playback starts and ends asynchronously, so tests wait for a badge's `data-activity` before they
 * act on it. Cleanup closes the sheet, releases the players and dismisses toasts, so that a test
 * that stops halfway leaves nothing playing for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import gentleUrl from '#standin/fixtures/voice-samples/gentle-female.mp3?url';
import steadyUrl from '#standin/fixtures/voice-samples/steady-male.mp3?url';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { WebAudioUrlPlayer } from '@/platform/web/web-audio-url-player';
import { nextAnimationFrame, nextMacrotask } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import type { CreateCharacterOption } from './create-character-option';
import { VoicePickerSheet } from './voice-picker-sheet';

// The stand-in's sample files, served by the test server. The third has no file: the stand-in
// answers 404 for it, the test server its HTML page; either way the element cannot play it.
const gentle = new URL(gentleUrl, location.href).href;
const steady = new URL(steadyUrl, location.href).href;
const missing = new URL('cool-female.mp3', gentle).href;

/**
 * The four options cover a plain address, one with spaces around it, one that cannot be played and
 * a blank one that gets no badge.
 */
const options: CreateCharacterOption[] = [
  { label: '温柔女声', value: 'gentle_female', trialUrl: gentle },
  { label: '沉稳男声', value: 'steady_male', trialUrl: ` ${steady} ` },
  { label: '清冷女声', value: 'cool_female', trialUrl: missing },
  { label: '中性音色', value: 'neutral', trialUrl: '   ' },
];

/** A real element player that writes down its stops and release, and can be made to fail its stop. */
class RecordingPlayer extends WebAudioUrlPlayer {
  stopFails = false;

  constructor(
    readonly element: HTMLAudioElement,
    private readonly events: string[],
  ) {
    super(element);
  }

  /**
   * The real stop runs first and the event is written before the throw, so a failing stop still
   * silences the element and still shows up in `events`.
   */
  override async stop(): Promise<void> {
    await super.stop();
    this.events.push('stopped');
    if (this.stopFails) throw new Error('stop failed');
  }

  override async dispose(): Promise<void> {
    await super.dispose();
    this.events.push('released');
  }
}

/**
 * Players keep a reference to this array, so within a test it has to be emptied in place;
 * assigning a new one would cut them off from the list the test reads.
 */
let events: string[];
let players: RecordingPlayer[];
let stage: NavigatorStage;

beforeEach(async () => {
  events = [];
  players = [];
  // The platform goes in before anything is rendered, so that a sheet opened later gets its player
  // from this factory.
  installPlatform({
    ...createSimulatedPlatform({ storage: null }),
    audioUrlPlayers: {
      create: () => {
        const player = new RecordingPlayer(new Audio(), events);
        players.push(player);
        return player;
      },
    },
  });
  stage = await renderWithNavigator(() => <div>character form</div>);
  await expect.element(page.getByText('character form')).toBeInTheDocument();
});

afterEach(async () => {
  stage.navigator.until((entry) => entry.kind === 'page');
  // Most tests have already released their player through the sheet, so this is often a second
  // `dispose` on the same one.
  await Promise.all(players.map((player) => player.dispose()));
  AppOverlay.dismissAll();
});

async function open(selectedValue = 'steady_male') {
  const onSelected = vi.fn<(value: string) => void>();
  // The promise is kept rather than awaited, because `show` completes only after the sheet has
  // closed; tests that close the sheet await it as `shown`.
  const shown = VoicePickerSheet.show(stage.navigator, AppOverlay, {
    selectedValue,
    onSelected,
    options,
    title: '选择角色音色',
  }).then(() => {
    events.push('show completed');
  });
  await expect.element(page.getByTestId('voice-picker-sheet')).toBeInTheDocument();
  // The player exists by now because the sheet is on screen, and each test opens one sheet, so the
  // first entry is the right one.
  return { onSelected, shown, player: players[0] };
}

/**
 * `and` requires the test id and the option role on the same element, so a row that lost its
 * listbox role would not be found.
 */
const row = (value: string) =>
  page
    .getByTestId('voice-picker-row')
    .and(page.getByRole('option'))
    .filter({ has: page.getByText(label(value)) });
const label = (value: string) => options.find((option) => option.value === value)!.label;
const badge = (value: string) => row(value).getByTestId('chat-bubble-audio-badge');
const activity = (value: string) => badge(value).element().getAttribute('data-activity');

async function expectActivity(value: string, expected: ChatTtsPlaybackActivity) {
  // The limit leaves room for loading and for a short sample to play to its end, which the idle
  // check after playing relies on.
  await vi.waitFor(() => expect(activity(value)).toBe(expected), { timeout: 5000 });
}

describe('VoicePickerSheet with the stand-in samples', () => {
  it('plays, pauses, resumes, switches rows and falls back to idle when the sample ends', async () => {
    const { player } = await open();
    await userEvent.click(badge('gentle_female'));
    await expectActivity('gentle_female', ChatTtsPlaybackActivity.playing);
    // The element is checked besides the badge, so a badge that changes without the sound
    // following it would be noticed.
    expect(player.element.paused).toBe(false);

    await userEvent.click(badge('gentle_female'));
    await expectActivity('gentle_female', ChatTtsPlaybackActivity.paused);
    expect(player.element.paused).toBe(true);
    await userEvent.click(badge('gentle_female'));
    await expectActivity('gentle_female', ChatTtsPlaybackActivity.playing);
    expect(player.element.paused).toBe(false);

    await userEvent.click(badge('steady_male'));
    await expectActivity('steady_male', ChatTtsPlaybackActivity.playing);
    expect(activity('gentle_female')).toBe(ChatTtsPlaybackActivity.idle);
    // The option's address has spaces around it; the element holds the clean one, which shows it
    // was trimmed on the way.
    expect(player.element.src).toBe(steady);

    // The 1.7 s sample plays to its end.
    await expectActivity('steady_male', ChatTtsPlaybackActivity.idle);
    expect(player.element.ended).toBe(true);
    await expect.element(page.getByTestId('voice-picker-sheet')).toBeInTheDocument();
  });

  it('shows the toast for a missing sample and resets its badge', async () => {
    // Confirms the premise first: whatever the server answers for this address, it is not audio.
    expect((await fetch(missing)).headers.get('content-type')).not.toMatch(/^audio\//);
    await open();
    await userEvent.click(badge('cool_female'));
    await expect.element(page.getByTestId('app-toast')).toHaveTextContent('试听失败，请稍后重试');
    expect(activity('cool_female')).toBe(ChatTtsPlaybackActivity.idle);
  });

  it('lays out 62 % high: the choice in bold with a check, no badge without a sample', async () => {
    await open();
    const sheetHeight = page.getByTestId('voice-picker-sheet').element().getBoundingClientRect().height;
    // A precision of 0 accepts a difference under half a pixel, which allows for a fractional
    // height.
    expect(sheetHeight).toBeCloseTo(window.innerHeight * 0.62, 0);
    await expect.element(page.getByText('选择角色音色')).toBeVisible();
    expect(row('steady_male').element().getAttribute('aria-selected')).toBe('true');
    expect(getComputedStyle(page.getByText('沉稳男声').element()).fontWeight).toBe('700');
    expect(getComputedStyle(page.getByText('温柔女声').element()).fontWeight).toBe('400');
    expect(row('steady_male').element().querySelector('svg.lucide-check')).not.toBeNull();
    expect(row('gentle_female').element().querySelector('svg.lucide-check')).toBeNull();
    // The neutral option's address is only spaces, so the row is there but offers nothing to tap
    // for a preview.
    expect(badge('neutral').elements()).toHaveLength(0);
    expect(badge('gentle_female').elements()).toHaveLength(1);
  });

  it('with an empty selected value marks no row', async () => {
    await open('');
    // An empty value equals no option's `value`, so neither the accessible state nor the check
    // icon may appear.
    expect(page.getByRole('option', { selected: true }).elements()).toHaveLength(0);
    expect(document.querySelector('[data-testid="voice-picker-sheet"] svg.lucide-check')).toBeNull();
  });

  it('a row without a sample can be chosen: the value once, then closed, released before show completes', async () => {
    const { onSelected, shown } = await open();
    await userEvent.click(row('neutral'));
    await shown;
    expect(onSelected.mock.calls).toEqual([['neutral']]);
    // The player is stopped and released even though nothing was played, and `show` waits for
    // both.
    expect(events).toEqual(['stopped', 'released', 'show completed']);
    await expect.element(page.getByTestId('voice-picker-sheet')).not.toBeInTheDocument();
  });

  it.each([
    { way: 'the barrier', stopFails: false },
    { way: 'the barrier', stopFails: true },
    { way: 'back', stopFails: true },
    { way: 'a drag down', stopFails: false },
  ])(
    'closed by $way while a sample plays (stop failing: $stopFails): stopped and released before show completes',
    async ({ way, stopFails }) => {
      const { onSelected, shown, player } = await open();
      await userEvent.click(badge('gentle_female'));
      await expectActivity('gentle_female', ChatTtsPlaybackActivity.playing);
      // Set only once the sample plays: `preview` itself stops the player before it starts, so an
      // earlier failure would keep the sample from playing at all.
      player.stopFails = stopFails;
      // Drops the stop that `preview` made before playing, leaving only what closing causes.
      events.length = 0;
      if (way === 'the barrier')
        await userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 20, y: 20 } });
      else if (way === 'back') await stage.navigator.handleSystemBack();
      else await flingDown(page.getByText('选择角色音色').element());
      await shown;
      // The order is the same when the stop fails, since the failure is logged and the release
      // still follows.
      expect(events).toEqual(['stopped', 'released', 'show completed']);
      expect(player.element.paused).toBe(true);
      // Without a `src` attribute the element no longer holds on to the sample.
      expect(player.element.getAttribute('src')).toBeNull();
      expect(onSelected).not.toHaveBeenCalled();
    },
  );

  it('closed while a sample loads: no toast, nothing more shown, the load dropped', async () => {
    const { shown, player } = await open();
    // The element's play is held, so the sample stays loading until the sheet has gone.
    const play = vi.spyOn(player.element, 'play').mockReturnValue(new Promise(() => {}));
    await userEvent.click(badge('gentle_female'));
    await expectActivity('gentle_female', ChatTtsPlaybackActivity.loading);
    // Loading is shown only after the stop inside `preview` has finished, so that event is already
    // in the list and is cleared here.
    events.length = 0;
    await stage.navigator.handleSystemBack();
    await shown;
    // One call shows that the sample really was being loaded when the sheet closed, and that
    // closing did not start it again.
    expect(play).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['stopped', 'released', 'show completed']);
    // The dropped load has failed by now; the closed sheet keeps quiet about it.
    await nextMacrotask(2);
    expect(AppOverlay.state.toast).toBeNull();
    await expect.element(page.getByTestId('voice-picker-sheet')).not.toBeInTheDocument();
  });
});

/** A quick downward fling from `target`, as a finger would make it. */
async function flingDown(target: Element) {
  const box = target.getBoundingClientRect();
  const x = box.left + box.width / 2;
  // Events go to `target` whatever their coordinates say, and they bubble, so listeners on its
  // ancestors and on the window receive them too. `buttons` is 1 while the finger is down and 0
  // once it lifts.
  const fire = (type: string, y: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 9,
        pointerType: 'touch',
        isPrimary: true,
        clientX: x,
        clientY: y,
        buttons: type === 'pointerup' ? 0 : 1,
      }),
    );
  fire('pointerdown', box.top);
  // Four steps of 60 px make a drag of 240 px; at 60 frames a second that is roughly 3600 px per
  // second, clearly a fling.
  for (let i = 1; i <= 4; i++) {
    // One pointer event a frame, as a finger sends them.
    await nextAnimationFrame();
    fire('pointermove', box.top + 60 * i);
  }
  // The finger lifts where the last move left it, with no frame in between, so no pause slows the
  // gesture before release.
  fire('pointerup', box.top + 240);
}
