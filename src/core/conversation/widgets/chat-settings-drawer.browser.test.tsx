/*
 * These browser tests mount the settings drawer inside a real navigator and check its rows, the
 * feedback page and the model chooser that opens under the model row. A test calls `renderDrawer`
 * with the props it wants changed, which fills the shared `props` and `navigator`; it then clicks
 * through the page and reads the mocks back from `props`. Because both variables are replaced on
 * each render, they are meaningful only after `renderDrawer` has resolved.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { nextAnimationFrame } from '@/testing/async';
import { ChatSettingsDrawer, type ChatSettingsDrawerProps } from './chat-settings-drawer';

/**
 * The fixtures differ where the chooser tests need it: `lite` has a blank third argument, so its
 * English description falls back to the Chinese one, and `classic` has false as its fourth, which
 * shows it as locked.
 */
const pro = new ChatModelOption('kestrav-pro', '星河 Pro', 'Kestrav Pro', true, true, 1, true);
const lite = new ChatModelOption('kestrav-lite', '星河 轻快', '  ', true, true, 2, false);
const classic = new ChatModelOption('kestrav-classic', '星河 经典', 'Kestrav Classic', false, true, 3, false);
const threeModels = [pro, lite, classic];

let props: ChatSettingsDrawerProps;
let navigator: AppNavigator;

/**
 * Builds new mocks on every call, so call counts never carry over between tests. No
 * `onOpenPersona` is given, which is what leaves the persona row out by default.
 */
function baseProps(): ChatSettingsDrawerProps {
  return {
    models: threeModels,
    selectedModelKey: 'kestrav-pro',
    switchingModelKey: '',
    modelsLoading: false,
    modelsErrorMessage: '',
    languageCode: 'zh',
    personaLabel: '星河旅人',
    onClose: vi.fn(),
    onRetryModels: vi.fn(),
    onSelectModel: vi.fn(),
    onOpenHistory: vi.fn(),
    voiceAutoPlayEnabled: false,
    onVoiceAutoPlayChanged: vi.fn(),
    isBlocking: false,
    showMemory: false,
    showFeedback: false,
    canContinue: true,
  };
}

async function renderDrawer(changes: Partial<ChatSettingsDrawerProps> = {}) {
  // The changes are spread last, so they win over the defaults, including an explicitly empty list
  // or string.
  const values = { ...baseProps(), ...changes };
  // Data as plain references; the callbacks stay the mocks themselves.
  const annotations = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, typeof value === 'function' ? false : observableRef]),
  );
  // `observable` returns a new object, so a test that changes a value later must write to `props`;
  // a write to `values` would not reach the drawer.
  props = observable(values, annotations);
  // The spread reads every prop while this observer renders, so a later write to an observable one
  // renders the drawer again with plain new values. The drawer itself need not observe anything.
  const Stage = observer(function Stage() {
    return (
      <div style={{ position: 'absolute', inset: 0 }}>
        <ChatSettingsDrawer {...props} />
      </div>
    );
  });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ navigator } = await renderWithNavigator(Stage));
  await expect.element(page.getByRole('heading', { name: '聊天设置' })).toBeVisible();
}

const modelRow = () => page.getByTestId('chat-settings-model-row');
const popover = () => page.getByTestId('chat-model-popover');
const options = () => page.getByTestId('chat-model-option');
const stackNames = () => navigator.stack.map((entry) => entry.name);

beforeEach(() => {
  document.body.style.margin = '0';
});

describe('the model row', () => {
  // The row is usable only with at least one model, no switch running and a session that can
  // continue. Loading alone does not disable it: with three models known, it still shows the key.
  // Keys are trimmed, so " kestrav-lite " shows as "kestrav-lite" and a blank key becomes the
  // default label.
  it.each([
    { name: 'models loading, none known', changes: { models: [], modelsLoading: true }, text: '加载中' },
    {
      name: 'a failed load, none known',
      changes: { models: [], modelsErrorMessage: '模型列表加载失败' },
      text: '加载失败',
    },
    { name: 'no models to choose', changes: { models: [] }, text: '暂无可选' },
    { name: 'models known while they load again', changes: { modelsLoading: true }, text: 'kestrav-pro', usable: true },
    { name: 'a switch running', changes: { switchingModelKey: 'kestrav-lite' }, spinner: true, text: '' },
    { name: 'a session that cannot continue', changes: { canContinue: false }, text: 'kestrav-pro' },
    { name: 'a selected model', changes: { selectedModelKey: ' kestrav-lite ' }, text: 'kestrav-lite', usable: true },
    { name: 'no model selected', changes: { selectedModelKey: '  ' }, text: '默认模型', usable: true },
  ])('$name: "$text"', async ({ changes, text, usable = false, spinner = false }) => {
    await renderDrawer(changes);
    const row = modelRow().element() as HTMLButtonElement;
    expect(row.disabled).toBe(!usable);
    expect(modelRow().getByTestId('chat-settings-row-busy').query() !== null).toBe(spinner);
    // The text content is the title followed directly by the value. During a switch the spinner
    // replaces the value, leaving the title alone.
    expect(row.textContent).toBe(`聊天模型${text}`);
    if (!usable) {
      // A disabled row cannot open the chooser.
      row.click();
      // Gives a chooser opened by mistake two frames to appear; checked at once, its absence would
      // prove little.
      await nextAnimationFrame(2);
      expect(popover().query()).toBeNull();
    }
  });

  // The retry line needs both an error that is not blank after trimming and an empty model list;
  // with models at hand, a failed load stays silent here.
  it.each([
    {
      name: 'a failed load without models',
      changes: { models: [], modelsErrorMessage: '模型列表加载失败' },
      shown: true,
    },
    { name: 'a failed load with models', changes: { modelsErrorMessage: '模型列表加载失败' }, shown: false },
    { name: 'a blank error', changes: { models: [], modelsErrorMessage: '  ' }, shown: false },
  ])('inline retry for $name: $shown', async ({ changes, shown }) => {
    await renderDrawer(changes);
    const message = page.getByTestId('chat-settings-models-error');
    expect(message.query() !== null).toBe(shown);
    if (!shown) return;
    await expect.element(message).toHaveTextContent('模型列表加载失败重试');
    await userEvent.click(message.getByRole('button', { name: '重试' }));
    expect(props.onRetryModels).toHaveBeenCalledTimes(1);
  });
});

describe('the other rows', () => {
  it.each([true, false])('the auto-play switch shows %s and asks for the opposite', async (enabled) => {
    await renderDrawer({ voiceAutoPlayEnabled: enabled });
    const toggle = page.getByRole('switch', { name: '自动播放角色语音' });
    await expect.element(toggle).toHaveAttribute('aria-checked', String(enabled));
    await userEvent.click(toggle);
    // The drawer starts its actions from a promise callback, not within the click, so the call is
    // awaited. The mock changes no prop, so the switch only asks for the new value.
    await vi.waitFor(() => expect(props.onVoiceAutoPlayChanged).toHaveBeenCalledWith(!enabled));
  });

  it('leaves out the persona, memory and feedback rows it has no use for', async () => {
    await renderDrawer();
    await userEvent.click(page.getByRole('button', { name: '会话历史' }));
    await vi.waitFor(() => expect(props.onOpenHistory).toHaveBeenCalledTimes(1));
    for (const title of ['当前身份', 'Ta 的记忆', '角色反馈']) expect(page.getByText(title).query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await vi.waitFor(() => expect(props.onClose).toHaveBeenCalledTimes(1));
  });

  it('offers persona, memory and the feedback page with report and a busy block', async () => {
    const onOpenPersona = vi.fn();
    const onOpenMemory = vi.fn();
    const onReportCharacter = vi.fn();
    await renderDrawer({
      onOpenPersona,
      onOpenMemory,
      onReportCharacter,
      onBlockCharacter: vi.fn(),
      isBlocking: true,
      showMemory: true,
      showFeedback: true,
    });
    // The accessible name of this row also contains the persona label, so the pattern matches only
    // its beginning.
    await expect.element(page.getByRole('button', { name: /^当前身份/ })).toHaveTextContent('当前身份星河旅人');
    await userEvent.click(page.getByRole('button', { name: /^当前身份/ }));
    await userEvent.click(page.getByRole('button', { name: 'Ta 的记忆' }));
    await vi.waitFor(() => expect([onOpenPersona.mock.calls.length, onOpenMemory.mock.calls.length]).toEqual([1, 1]));

    await userEvent.click(page.getByRole('button', { name: '角色反馈' }));
    const feedback = page.getByTestId('chat-character-feedback-page');
    await expect.element(feedback.getByRole('heading', { name: '角色反馈' })).toBeVisible();
    // A block handler is passed, so it is the busy state alone that disables this row.
    await expect.element(feedback.getByRole('button', { name: '拉黑角色' })).toBeDisabled();
    await userEvent.click(feedback.getByRole('button', { name: '举报角色' }));
    await vi.waitFor(() => expect(onReportCharacter).toHaveBeenCalledTimes(1));
    // Searched within the feedback page because the drawer's own back button has the same name.
    await userEvent.click(feedback.getByRole('button', { name: '返回' }));
    await expect.element(feedback).not.toBeInTheDocument();
  });
});

describe('the model chooser', () => {
  it('opens under the row with the options in their states', async () => {
    await renderDrawer({ selectedModelKey: 'kestrav-pro' });
    await userEvent.click(modelRow());
    await expect.element(popover()).toBeVisible();
    const rowBox = modelRow().element().getBoundingClientRect();
    const box = popover().element().getBoundingClientRect();
    expect(box.width).toBe(270);
    expect(box.top).toBeCloseTo(rowBox.bottom + 8, 0);
    // The chooser aligns with the row's right edge but keeps 16 px from the window's: in a 400 px
    // window, a row ending at 390 gives 384, one ending at 360 gives 360. Zero digits allow a
    // difference below half a pixel.
    expect(box.right).toBeCloseTo(Math.min(rowBox.right, window.innerWidth - 16), 0);
    expect(
      options()
        .all()
        .map((option) => option.element().getAttribute('data-state')),
    ).toEqual(['selected', 'idle', 'locked']);
    expect(
      options()
        .all()
        .map((option) => option.element().textContent),
    ).toEqual(['kestrav-pro星河 Pro', 'kestrav-lite星河 轻快', 'kestrav-classic星河 经典']);
    expect(getComputedStyle(options().nth(2).element()).opacity).toBe('0.6');
  });

  it('keeps the chooser open for an unavailable model and closes it for an available one', async () => {
    await renderDrawer();
    await userEvent.click(modelRow());
    await userEvent.click(options().nth(2));
    // The callback fires for a locked model too, so the owner hears of the tap; only the closing
    // depends on availability.
    expect(props.onSelectModel).toHaveBeenCalledWith(classic);
    await expect.element(popover()).toBeVisible();
    await userEvent.click(options().nth(1));
    expect(props.onSelectModel).toHaveBeenLastCalledWith(lite);
    await expect.element(popover()).not.toBeInTheDocument();
  });

  it('closes from its labelled barrier without choosing', async () => {
    await renderDrawer();
    await userEvent.click(modelRow());
    await expect.element(popover()).toBeVisible();
    const barrier = page.getByRole('button', { name: '关闭模型选择' }).element();
    // A tap beside the chooser lands on the barrier.
    expect(document.elementFromPoint(20, 300)).toBe(barrier);
    // The position counts from the barrier's own corner; without it the click would aim at the
    // barrier's centre.
    await userEvent.click(page.getByRole('button', { name: '关闭模型选择' }), { position: { x: 20, y: 300 } });
    await expect.element(popover()).not.toBeInTheDocument();
    expect(props.onSelectModel).not.toHaveBeenCalled();
    // The chooser is a route, so it must leave the navigator's stack as well as the document.
    expect(stackNames()).not.toContain('/chat-model-popover');
  });

  it('shows the values it opened with, not later ones', async () => {
    await renderDrawer();
    await userEvent.click(modelRow());
    await expect.element(popover()).toBeVisible();
    // One action groups both writes, so the drawer never renders with only one of them applied.
    runInAction(() => {
      props.selectedModelKey = 'kestrav-lite';
      props.models = [lite];
    });
    // Waiting for the row to change proves the drawer has rendered the new values before the
    // chooser is checked for the old ones.
    await expect.element(modelRow()).toHaveTextContent('聊天模型kestrav-lite');
    expect(options().all()).toHaveLength(3);
    expect(options().nth(0).element().getAttribute('data-state')).toBe('selected');
  });

  // Each option's text is its key followed by the description for the language. In English, `lite`
  // has only a blank name and so keeps its Chinese one.
  it.each([
    {
      languageCode: 'en_US',
      texts: ['kestrav-proKestrav Pro', 'kestrav-lite星河 轻快', 'kestrav-classicKestrav Classic'],
    },
    { languageCode: 'zh_CN', texts: ['kestrav-pro星河 Pro', 'kestrav-lite星河 轻快', 'kestrav-classic星河 经典'] },
  ])('describes the models for $languageCode', async ({ languageCode, texts }) => {
    await renderDrawer({ languageCode });
    await userEvent.click(modelRow());
    await expect.element(popover()).toBeVisible();
    expect(
      options()
        .all()
        .map((option) => option.element().textContent),
    ).toEqual(texts);
  });
});
