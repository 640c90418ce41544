/*
 * Renders the composer in a browser with spied callbacks and checks typing, sending and the
 * controls around the field. `stage` supplies a full set of props in the role-chat layout, and a
 * test overrides what it is about. Tests put text in through the controller or the keyboard, wait
 * until the field shows it, then press a key or click and count the callbacks. The layouts differ
 * in a way that runs through the tests: in role chat Enter sends, while in the standard layout
 * Enter adds a line and a send control does the sending. An installed platform is kept from test
 * to test until one replaces it.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import { installPlatform, isPlatformInstalled } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { nextMacrotask } from '@/testing/async';
import { StageNavigatorServices } from '@/testing/render-with-navigator';
import { ChatVoiceComposer, ChatVoiceComposerLayout, type ChatVoiceComposerProps } from './chat-voice-composer';

/**
 * Overrides are spread last and win over the defaults. The returned controller, focus node and
 * `onSend` are the ones made here, so a test that overrides one of them must keep its own
 * reference.
 */
async function stage(overrides: Partial<ChatVoiceComposerProps> = {}) {
  // Fixes the theme before rendering, so that computed colours do not depend on what an earlier
  // test left on the document.
  applyThemeToDocument(AppTheme.dark);
  // The composer's recogniser talks to the platform when it is disposed.
  if (!isPlatformInstalled()) installPlatform(createSimulatedPlatform({ storage: null }));
  const controller = new TextFieldController();
  const focusNode = new FocusNode();
  const onSend = vi.fn();
  const props: ChatVoiceComposerProps = {
    layout: ChatVoiceComposerLayout.roleChatV2,
    controller,
    focusNode,
    enabled: true,
    isResponding: false,
    hintText: '发消息或按住说话...',
    onSend,
    canSend: true,
    ...overrides,
  };
  const screen = await render(<ChatVoiceComposer {...props} />, { wrapper: StageNavigatorServices });
  // Looks the element up at each call, so a test does not hold on to a node from an earlier
  // render.
  const field = () => page.getByTestId('chat-composer-input').element() as HTMLTextAreaElement;
  return { controller, focusNode, onSend, screen, field };
}

/**
 * Omitted flags stand for the permissive case: sending allowed, conversation enabled, no picture
 * strip. A row names only what it changes.
 */
interface SendCase {
  readonly text: string;
  readonly strip?: boolean;
  readonly canSend?: boolean;
  readonly enabled?: boolean;
}

/**
 * The event has to be cancelable, because `dispatchEvent` returns false only when a handler called
 * `preventDefault` on such an event. The sending test reads that result.
 */
const enter = (field: HTMLElement, init: KeyboardEventInit = {}) =>
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));

describe('ChatVoiceComposer sending', () => {
  // Sending needs either non-blank text or a picture strip, and both `canSend` and `enabled` must
  // be true. A strip alone is enough even with an empty text.
  it.each<[string, SendCase, number]>([
    ['a typed draft', { text: '你好' }, 1],
    ['a draft of blanks', { text: '   ' }, 0],
    ['only a picture strip', { text: '', strip: true }, 1],
    ['uploads still running', { text: '你好', canSend: false }, 0],
    ['a disabled conversation', { text: '你好', enabled: false }, 0],
  ])('the send key with %s sends that many times', async (_name, setup, times) => {
    const { controller, onSend, field } = await stage({
      canSend: setup.canSend ?? true,
      enabled: setup.enabled ?? true,
      draftImageStrip: setup.strip ? <div>strip</div> : undefined,
    });
    controller.setText(setup.text);
    // The controller's text reaches the field through a render; pressing Enter earlier could act
    // on the old draft.
    await vi.waitFor(() => expect(field().value).toBe(setup.text));
    const notCancelled = enter(field());
    // Gives a send that is deferred by microtasks the chance to happen before the calls are
    // counted, which matters most for the rows that expect none.
    await Promise.resolve();
    await Promise.resolve();
    expect(onSend).toHaveBeenCalledTimes(times);
    // The send key never adds a line.
    expect(notCancelled).toBe(false);
  });

  it('never sends on the Enter that commits an IME composition', async () => {
    const { controller, onSend, field } = await stage();
    controller.setText('ni');
    await vi.waitFor(() => expect(field().value).toBe('ni'));
    // A composing Enter can show itself in two ways, by the `isComposing` flag or by key code 229,
    // and either one alone must hold back the send.
    enter(field(), { isComposing: true });
    enter(field(), { keyCode: 229 });
    await nextMacrotask();
    expect(onSend).not.toHaveBeenCalled();
  });

  // This holds for the role-chat layout that `stage` uses by default; the standard layout disables
  // its field in the same state.
  it('keeps typing enabled while a reply is produced', async () => {
    const { field } = await stage({ isResponding: true });
    await userEvent.type(field(), 'ok');
    expect(field().value).toBe('ok');
  });
});

describe('ChatVoiceComposer field', () => {
  it('drops the hold-to-talk hint while focused, offers "( )" and reports the focus', async () => {
    const onInputFocused = vi.fn();
    const { field } = await stage({ onInputFocused });
    expect(field().placeholder).toBe('发消息或按住说话...');
    await expect.element(page.getByTestId('chat-composer-parentheses')).not.toBeInTheDocument();
    await userEvent.click(field());
    expect(onInputFocused).toHaveBeenCalledTimes(1);
    // The focus callback has already run when the click returns, but the new hint needs a render,
    // so it is waited for.
    await vi.waitFor(() => expect(field().placeholder).toBe('发消息...'));
    await expect.element(page.getByTestId('chat-composer-parentheses')).toBeVisible();
  });

  it('puts "（）" at the cursor with the cursor inside, and the focus stays', async () => {
    const { controller, field } = await stage();
    await userEvent.click(field());
    controller.setText('ab');
    await vi.waitFor(() => expect(field().value).toBe('ab'));
    // Puts the cursor between the two letters directly in the DOM. The pair is then inserted at
    // index 1, giving a（）b, and the cursor must end at 2, between the parentheses.
    field().setSelectionRange(1, 1);
    await userEvent.click(page.getByTestId('chat-composer-parentheses'));
    await vi.waitFor(() => expect(controller.text).toBe('a（）b'));
    await vi.waitFor(() => expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]));
    // Clicking a button normally takes the focus away from a field, so the control has to prevent
    // that for typing to continue inside the parentheses.
    expect(document.activeElement).toBe(field());
  });
});

describe('ChatVoiceComposer actions', () => {
  it('dims both actions while responding; only "更多" still works', async () => {
    const onReplySuggestionsTap = vi.fn();
    const onMoreTap = vi.fn();
    await stage({ isResponding: true, onReplySuggestionsTap, onMoreTap, moreActive: true });
    // Playwright refuses to click an aria-disabled control; the tap of a finger does not.
    (page.getByTestId('chat-composer-suggestions').element() as HTMLElement).click();
    (page.getByTestId('chat-composer-more').element() as HTMLElement).click();
    // `aria-disabled` does not block clicks by itself, and the DOM click above does reach the
    // element. The composer has to ignore it in its own handler.
    expect(onReplySuggestionsTap).not.toHaveBeenCalled();
    expect(onMoreTap).toHaveBeenCalledTimes(1);
    await expect.element(page.getByTestId('chat-composer-more')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    { name: 'idle and usable', isResponding: false, replySuggestionsEnabled: true, taps: 1 },
    { name: 'suggestions unusable or loading', isResponding: false, replySuggestionsEnabled: false, taps: 0 },
    { name: 'responding', isResponding: true, replySuggestionsEnabled: true, taps: 0 },
  ])('"心动回复" $name: drawn and answering as such', async ({ isResponding, replySuggestionsEnabled, taps }) => {
    // `taps` also decides the expected look: 0 means `aria-disabled` and an icon at 0.45 opacity,
    // 1 means usable and fully opaque. Being drawn as disabled and acting as disabled must go
    // together.
    const onReplySuggestionsTap = vi.fn();
    await stage({ isResponding, replySuggestionsEnabled, onReplySuggestionsTap });
    const action = page.getByTestId('chat-composer-suggestions');
    (action.element() as HTMLElement).click();
    expect(onReplySuggestionsTap).toHaveBeenCalledTimes(taps);
    await expect.element(action).toHaveAttribute('aria-disabled', String(taps === 0));
    const icon = action.element().querySelector('svg')!;
    expect(getComputedStyle(icon).opacity).toBe(taps === 0 ? '0.45' : '1');
  });

  it('offers stop while a reply runs when the page gives a stop action', async () => {
    const onStop = vi.fn();
    const { screen } = await stage({ isResponding: true, onStop });
    await page.getByTestId('chat-composer-stop').click();
    expect(onStop).toHaveBeenCalledTimes(1);
    // `onStop` is still passed, only `isResponding` turns false. The stop control thus depends on
    // both, and a given callback alone does not show it.
    await screen.rerender(
      <ChatVoiceComposer
        layout={ChatVoiceComposerLayout.roleChatV2}
        controller={new TextFieldController()}
        focusNode={new FocusNode()}
        enabled
        isResponding={false}
        hintText="发消息..."
        onSend={() => {}}
        onStop={onStop}
        canSend
      />,
    );
    await expect.element(page.getByTestId('chat-composer-stop')).not.toBeInTheDocument();
  });

  it('shows no suggestion action when none is offered', async () => {
    await stage({ onMoreTap: () => {} });
    // Waiting for the other action first makes sure that the row is drawn, so the missing
    // suggestion control is not just a render that has yet to happen.
    await expect.element(page.getByTestId('chat-composer-more')).toBeVisible();
    await expect.element(page.getByTestId('chat-composer-suggestions')).not.toBeInTheDocument();
  });
});

describe('ChatVoiceComposer standard layout', () => {
  const standard = { layout: ChatVoiceComposerLayout.standard, hintText: '发消息或按住说话...' } as const;
  const send = () => page.getByTestId('chat-composer-send');
  const background = (locator: ReturnType<typeof page.getByTestId>) =>
    getComputedStyle(locator.element()).backgroundColor;

  // Blanks include line breaks here, so a draft that looks empty over several lines cannot be sent
  // either.
  it.each([
    ['an empty draft', '', 0],
    ['a draft of blanks', ' \n ', 0],
    ['a typed draft', '你好', 1],
  ])('with %s the send control sends that many times', async (_name, text, times) => {
    const { controller, onSend, field } = await stage(standard);
    controller.setText(text);
    await vi.waitFor(() => expect(field().value).toBe(text));
    // One value drives both checks of the look, so the control must be white exactly when it may
    // send.
    const allowed = times > 0;
    await expect.element(send()).toHaveAttribute('aria-disabled', String(!allowed));
    // Past the 180 ms colour change.
    await vi.waitFor(() => expect(background(send()) === 'rgb(255, 255, 255)').toBe(allowed));
    // A DOM click skips the check that the control is enabled, so the disabled rows really test
    // that the handler refuses to send.
    (send().element() as HTMLElement).click();
    expect(onSend).toHaveBeenCalledTimes(times);
  });

  it('Enter adds a line instead of sending', async () => {
    // With speech input on, an unfocused field takes no pointer events, so clicking the field
    // itself as below needs it switched off.
    const { controller, onSend, field } = await stage({ ...standard, speechInputEnabled: false });
    controller.setText('你好');
    await userEvent.click(field());
    await userEvent.keyboard('{Enter}');
    await nextMacrotask();
    expect(onSend).not.toHaveBeenCalled();
    // Only the presence of a line break is checked, because its place depends on where the click
    // put the cursor.
    expect(field().value).toContain('\n');
  });

  it('while responding with an onStop: the stop control replaces send and the field is disabled', async () => {
    const onStop = vi.fn();
    const { controller, field } = await stage({ ...standard, isResponding: true, onStop });
    controller.setText('你好');
    await expect.element(page.getByTestId('chat-composer-stop')).toBeVisible();
    await expect.element(send()).not.toBeInTheDocument();
    // Unlike in role chat, the draft cannot be edited while a reply runs in this layout. The text
    // set through the controller does not change that.
    expect(field().disabled).toBe(true);
    await userEvent.click(page.getByTestId('chat-composer-stop'));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('while responding without an onStop: send stays, grey for an empty draft, and the field is disabled', async () => {
    const { field } = await stage({ ...standard, isResponding: true });
    // The draft is empty here, which alone is enough to make the control disabled; without a stop
    // action the send control keeps its place.
    await expect.element(send()).toHaveAttribute('aria-disabled', 'true');
    await expect.element(page.getByTestId('chat-composer-stop')).not.toBeInTheDocument();
    expect(field().disabled).toBe(true);
  });

  it('an unfocused field leaves taps to the text area, which focuses it', async () => {
    const onInputFocused = vi.fn();
    const { field } = await stage({ ...standard, speechInputEnabled: true, onInputFocused });
    // While unfocused, the field lets presses fall through to the text area around it, where a tap
    // and a hold can be told apart.
    expect(getComputedStyle(field()).pointerEvents).toBe('none');
    // Without this the browser could take a touch that moves for scrolling and cancel the pointer
    // events that a slide during a hold relies on.
    expect(getComputedStyle(page.getByTestId('chat-composer-text-area').element()).touchAction).toBe('none');
    await userEvent.click(page.getByTestId('chat-composer-text-area'));
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    expect(onInputFocused).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(field().placeholder).toBe('发消息...'));
    // Once focused the field takes the pointer itself again, so the cursor can be placed and text
    // selected as usual.
    expect(getComputedStyle(field()).pointerEvents).toBe('auto');
  });

  it('shows the footer only while the keyboard is closed', async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    // Installed before staging because `stage` keeps a platform that is already there. The test
    // needs the control of the very platform that the composer listens to.
    installPlatform(simulated);
    await stage({ ...standard, footer: <span>内容由 AI 生成</span> });
    await expect.element(page.getByText('内容由 AI 生成')).toBeVisible();
    // An inset above zero counts as an open keyboard. The footer has to follow the change in both
    // directions without new props from the parent.
    simulated.control.setKeyboardInset(300);
    await expect.element(page.getByText('内容由 AI 生成')).not.toBeInTheDocument();
    simulated.control.setKeyboardInset(0);
    await expect.element(page.getByText('内容由 AI 生成')).toBeVisible();
  });
});
