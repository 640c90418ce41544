/*
 * Drives the message edit sheet in a real browser, opened through a navigator on a simulated
 * platform that is installed anew before each test. The cases open the sheet through one helper,
 * act on the field, the buttons, the grip or the keyboard inset, and then check either the live
 * DOM or the promise that settles with the sheet's closing value. That promise stays unsettled
 * while the sheet is up, so a test that needs the outcome keeps it, closes the sheet and only then
 * awaits it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { graphemeLength } from '@/core/widgets/grapheme-limit';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { colourPng } from '@/testing/pictures';
import { dragSheetDown } from '@/testing/sheet-drag';
import { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';
import { ChatMessageEditSheet } from './chat-message-edit-sheet';

let simulated: SimulatedPlatform;

// A new platform per test, so that a keyboard inset set in one case cannot lift the sheet in the
// next.
beforeEach(() => {
  simulated = createSimulatedPlatform({ storage: null });
  installPlatform(simulated);
});

const initialText = '今晚的雨好大';
/**
 * Finding the field and the button by accessible name also ties these tests to the labels the
 * sheet gives them.
 */
const field = () => page.getByRole('textbox', { name: '输入消息内容' });
const sendButton = () => page.getByRole('button', { name: '发送并重新生成' });

/** The sheet as the chat opens it; `result` settles with what it closed with. */
async function openSheet(images: readonly ChatUiImageContent[] = []): Promise<{ result: Promise<string | undefined> }> {
  const { navigator } = await renderWithNavigator(() => null);
  // Not awaited, because the promise settles only when the sheet closes; waiting here would block
  // before a test could act.
  const result = (navigator as AppNavigator).showBottomSheet<string>(({ close }) => (
    <ChatMessageEditSheet initialText={initialText} images={images} onClose={close} />
  ));
  await expect.element(page.getByTestId('chat-message-edit-sheet')).toBeVisible();
  // Wrapped in an object on purpose: an async function that returned the promise itself would
  // adopt it, and `await openSheet()` would then wait for the sheet to close.
  return { result };
}

describe('ChatMessageEditSheet', () => {
  it('starts with the message, focused, the cursor at its end', async () => {
    await openSheet();
    const element = field().element() as HTMLTextAreaElement;
    await expect.element(field()).toHaveValue(initialText);
    expect(document.activeElement).toBe(element);
    // Equal start and end mean a bare cursor with nothing selected; for the six characters of the
    // initial text both are 6.
    expect([element.selectionStart, element.selectionEnd]).toEqual([initialText.length, initialText.length]);
    await expect.element(sendButton()).toBeDisabled();
  });

  it('sits on the keyboard while it is open', async () => {
    await openSheet();
    const sheet = page.getByTestId('chat-message-edit-sheet').element();
    const bottom = () => Math.round(sheet.getBoundingClientRect().bottom);
    // Measured before the keyboard opens, so the expected positions are relative to this frame's
    // size rather than fixed numbers.
    const screenBottom = bottom();
    simulated.control.setKeyboardInset(320);
    // Polled, since the new inset reaches the layout only after the sheet has rendered again.
    await vi.waitFor(() => expect(bottom()).toBe(screenBottom - 320));
    simulated.control.setKeyboardInset(0);
    await vi.waitFor(() => expect(bottom()).toBe(screenBottom));
  });

  // Blanks around the text do not count as a change, and blanks alone are no message. The emoji
  // with its skin tone is one grapheme but four UTF-16 units, so the last row holds 20000 units
  // and still passes: the limit counts graphemes, not `length`.
  it.each([
    { name: 'unchanged within blanks', text: `  ${initialText} `, enabled: false },
    { name: 'blank', text: '   ', enabled: false },
    { name: 'changed', text: '雨停了吗', enabled: true },
    { name: '5000 characters', text: '👍🏽'.repeat(5000), enabled: true },
  ])('offers "发送并重新生成" for a $name text: $enabled', async ({ text, enabled }) => {
    await openSheet();
    await userEvent.fill(field(), text);
    if (enabled) await expect.element(sendButton()).toBeEnabled();
    else await expect.element(sendButton()).toBeDisabled();
  });

  it('refuses the 5001st character', async () => {
    await openSheet();
    const full = '👍🏽'.repeat(5000);
    await userEvent.fill(field(), full);
    await userEvent.type(field(), '雨');
    // Compares the whole value, so the extra character must be dropped without pushing out or
    // altering any of the 5000 before it.
    await expect.element(field()).toHaveValue(full);
  });

  it('limits what an input method composed once the composition ends', async () => {
    await openSheet();
    const element = field().element() as HTMLTextAreaElement;
    await userEvent.fill(field(), '字'.repeat(4999));
    // Puts the cursor at the end so the composition is appended; each of these characters is one
    // UTF-16 unit, so offset 4999 is the end.
    element.setSelectionRange(4999, 4999);
    // While composing, the field may run over the limit: 4999 characters plus the five letters
    // make 5004, and none may be cut, or the input method would lose its text.
    await cdp().send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
    await expect.poll(() => element.value).toBe(`${'字'.repeat(4999)}nihao`);
    // Committing replaces the five letters with two characters, which gives 5001; the cut to 5000
    // keeps the first and drops the second.
    await cdp().send('Input.insertText', { text: '你好' });
    await expect.poll(() => element.value).toBe(`${'字'.repeat(4999)}你`);
    expect(graphemeLength(element.value)).toBe(5000);
    await expect.element(sendButton()).toBeEnabled();
  });

  it.each([
    { button: '发送并重新生成', result: '雨停了吗' },
    { button: '取消', result: undefined },
  ])('closes on "$button" with $result', async ({ button, result }) => {
    const sheet = await openSheet();
    // The blanks and the line break around the text show that sending trims it, while cancelling
    // yields nothing even though the field holds a text that could be sent.
    await userEvent.fill(field(), '  雨停了吗\n');
    await userEvent.click(page.getByRole('button', { name: button }));
    expect(await sheet.result).toBe(result);
    await expect.element(page.getByTestId('chat-message-edit-sheet')).not.toBeInTheDocument();
  });

  it('closes without a text when its handle is flung down, and keeps the field when dragged', async () => {
    const sheet = await openSheet();
    await userEvent.fill(field(), '雨停了吗');
    // The same gesture helper is used twice: started on the field it must leave the sheet and its
    // text alone, started on the grip it must close the sheet.
    await dragSheetDown(field().element(), 200, 10, 8, 5);
    await expect.element(field()).toHaveValue('雨停了吗');
    await dragSheetDown(page.getByTestId('chat-message-edit-sheet-grip').element(), 90, 10, 8, 5);
    // Undefined as with the cancel button, although the changed text was ready to send; dismissing
    // never submits.
    expect(await sheet.result).toBeUndefined();
    await expect.element(page.getByTestId('chat-message-edit-sheet')).not.toBeInTheDocument();
  });

  it('shows the pictures, which cannot change, only when the message has some', async () => {
    const png = await colourPng('#3a6ea5');
    // One picture with bytes only and one with neither bytes nor an address, so the local image
    // and the broken mark are both rendered.
    await openSheet([new ChatUiImageContent('1', '', png.bytes), new ChatUiImageContent('2', '')]);
    const thumbnails = page.getByTestId('chat-edit-image').elements();
    expect(thumbnails).toHaveLength(2);
    // The slot is there before its image, which appears once the object URL exists, hence the
    // poll; the blob: scheme shows that the local bytes are the source.
    await expect.poll(() => thumbnails[0].querySelector('img')?.getAttribute('src') ?? '').toMatch(/^blob:/);
    // No address and no bytes: the broken-picture mark.
    expect(thumbnails[1].querySelector('svg')).not.toBeNull();
    await expect.element(page.getByText('原图片将保留，暂不支持修改')).toBeVisible();
  });

  it('shows neither thumbnails nor the note for a message without pictures', async () => {
    await openSheet();
    // `query()` gives null for a missing element where `element()` would throw. The sheet is
    // already visible here, so null means left out, not still to come.
    expect(page.getByTestId('chat-edit-image').query()).toBeNull();
    expect(page.getByText('原图片将保留，暂不支持修改').query()).toBeNull();
  });
});
