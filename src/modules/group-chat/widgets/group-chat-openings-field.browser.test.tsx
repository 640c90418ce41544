/*
 * Drives the openings field in a real browser, inside a small form page that holds the lists and
 * applies the field's callbacks. A test shows the form with `showForm`, acts through the locators
 * below, then checks the screen or `latest`, the state of the form's last render. The form sits on
 * top of another page in a navigator, so system back can be followed too. The first group covers
 * the rows and their text, the second the speaker panel: choosing, closing and where it is placed.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { GroupChatOpeningDraft } from '@/modules/group-chat/models/group-chat-opening-draft';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { nextAnimationFrame } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { GroupChatOpeningsField } from './group-chat-openings-field';

/**
 * Only the name and the id differ between the members of these tests; the other values are filler
 * to satisfy the type.
 */
const member = (name: string, groupCharacterId: string | null): GroupChatMemberDraft => ({
  name,
  groupCharacterId,
  cover: null,
  gender: '男',
  voiceId: 'v1',
  setting: '',
  speakingStyle: '',
  tags: [],
  localImagePath: null,
});

const lin = member('林澈', '101');
const su = member('苏晚', '102');
/**
 * Has no id yet, so an opening could not refer to it and the picker has to leave it out.
 */
const unsaved = member('未保存', null);

interface FormState {
  openings: GroupChatOpeningDraft[];
  members: GroupChatMemberDraft[];
}

let stage: NavigatorStage | null = null;
let simulated: SimulatedPlatform;
/**
 * Written on each render of the form, so read it only after waiting for the change on screen.
 */
let latest: FormState;

beforeEach(async () => {
  // A fresh platform for each test drops a keyboard inset set by the one before, and it is
  // installed before anything renders. The viewport is set again because one test narrows it.
  simulated = createSimulatedPlatform({ storage: null });
  installPlatform(simulated);
  await page.viewport(390, 844);
});

afterEach(() => {
  stage?.screen.unmount();
  stage = null;
});

/** The page's part: it owns the lists and answers the field's callbacks the way the create page does. */
function formPage(initial: FormState, fieldTop = 80) {
  return observer(function FormPage() {
    // The updates below work from the previous state. Adding takes the first member's id, or an
    // empty one when there is none. Choosing a speaker puts a new draft with the old text in that
    // place, while the drafts of other rows stay the same objects.
    const [state, setState] = useState(initial);
    latest = state;
    return (
      <div data-testid="form" style={{ padding: `${fieldTop}px 16px 0`, height: '100%', boxSizing: 'border-box' }}>
        <GroupChatOpeningsField
          openings={state.openings}
          members={state.members}
          onAdd={() =>
            setState((s) => ({
              ...s,
              openings: [...s.openings, new GroupChatOpeningDraft(s.members[0]?.groupCharacterId ?? '', '')],
            }))
          }
          onRemove={(index) => setState((s) => ({ ...s, openings: s.openings.filter((_, i) => i !== index) }))}
          onSpeakerSelected={(index, id) =>
            setState((s) => ({
              ...s,
              openings: s.openings.map((opening, i) =>
                i === index ? new GroupChatOpeningDraft(id, opening.content) : opening,
              ),
            }))
          }
        />
      </div>
    );
  });
}

/** Opens the form over a first page, so that a back that is not intercepted leaves it. */
async function showForm(initial: FormState, fieldTop?: number) {
  stage = await renderWithNavigator(() => <div data-testid="below" />, { '/form': formPage(initial, fieldTop) });
  // The navigation is not awaited; the wait for the form on the next line shows that the page has
  // arrived.
  void stage.navigator.toNamed('/form');
  await expect.element(page.getByTestId('form')).toBeInTheDocument();
  return stage;
}

const rows = () => page.getByTestId('group-chat-opening-row');
/**
 * The button's accessible name stays 选择角色 even while it shows a speaker's name, so this finds it
 * in either state. The barrier's name, 关闭角色选择, has the words in another order and does not match.
 */
const pickers = () => page.getByRole('button', { name: '选择角色' });
const panel = () => page.getByTestId('opening-speaker-panel');
const stackNames = () => stage!.navigator.stack.map((entry) => entry.path);

describe('GroupChatOpeningsField', () => {
  it('counts the openings and offers 添加开场白 only below 20', async () => {
    // One below the limit, so a single click reaches 20 and has to take the button away.
    const openings = Array.from({ length: 19 }, () => new GroupChatOpeningDraft('101', '你好'));
    await showForm({ openings, members: [lin, su] });
    await expect.element(page.getByTestId('group-chat-openings-count')).toHaveTextContent('19/20');
    await page.getByRole('button', { name: '添加开场白' }).click();
    await expect.element(page.getByTestId('group-chat-openings-count')).toHaveTextContent('20/20');
    // `query` does not wait; the count checked above has already shown that the new row is
    // rendered.
    expect(page.getByRole('button', { name: '添加开场白' }).query()).toBeNull();
    expect(rows().all()).toHaveLength(20);
  });

  it('writes typing into the opening, and a row keeps its field when a row before it goes', async () => {
    // The drafts are kept in variables because typing changes the draft object itself, without a
    // callback to the page.
    const first = new GroupChatOpeningDraft('101', '第一条');
    const second = new GroupChatOpeningDraft('102', '');
    await showForm({ openings: [first, second], members: [lin, su] });
    const secondField = rows().nth(1).getByRole('textbox', { name: '开场白' });
    await secondField.fill('第二条还没写完');
    expect(second.content).toBe('第二条还没写完');
    // The DOM node is kept to compare identity later. Were rows matched by position, removing the
    // first would leave its node in place and only swap the text, losing the cursor and the focus
    // of the row being typed in.
    const element = secondField.element();
    await rows().nth(0).getByRole('button', { name: '删除开场白' }).click();
    await vi.waitFor(() => expect(rows().all()).toHaveLength(1));
    const remaining = rows().nth(0).getByRole('textbox', { name: '开场白' });
    expect(remaining.element()).toBe(element);
    await expect.element(remaining).toHaveValue('第二条还没写完');
    expect(latest.openings).toEqual([second]);
  });

  it('a row grows with its text up to three lines and shrinks back', async () => {
    // 20 characters repeated four times, 80 in all: more than three lines at this width.
    const long = '今晚的雨下得很大，大家都停下了手里的事。'.repeat(4);
    await showForm({
      openings: [new GroupChatOpeningDraft('101', long), new GroupChatOpeningDraft('102', '')],
      members: [lin, su],
    });
    // Measures anew at each call, since the height changes while the test runs.
    const rowHeight = (index: number) => rows().nth(index).element().getBoundingClientRect().height;
    const field = rows().nth(1).getByRole('textbox', { name: '开场白' });
    await nextAnimationFrame(2);
    // Shown at its text's height: at most three lines, then it scrolls.
    expect(rowHeight(0)).toBe(80);
    // Each line adds 20 to a base of 20: one line gives 40, two give 60, and three or more stay at
    // 80.
    expect(rowHeight(1)).toBe(40);
    // The order matters: the last step goes from 80 back to 40, which fails if a row only ever
    // grows.
    for (const [text, height] of [
      ['两行的开场白，两行的开场白，两行的开场白', 60],
      [long, 80],
      ['一行', 40],
    ] as const) {
      await field.fill(text);
      await vi.waitFor(() => expect(rowHeight(1)).toBe(height), { timeout: 5000 });
      // The text field has to fill the row, not just sit in a row of the right height.
      expect(field.element().getBoundingClientRect().height).toBe(height);
    }
  });

  it('shows the speaker’s name, or 选择角色 for an id that names no member', async () => {
    await showForm({
      openings: [new GroupChatOpeningDraft('102', ''), new GroupChatOpeningDraft('999', '')],
      members: [lin, su],
    });
    // The field looks the name up by id: 102 belongs to a member here, 999 to none.
    await expect.element(pickers().nth(0)).toHaveTextContent('苏晚');
    await expect.element(pickers().nth(1)).toHaveTextContent('选择角色');
  });
});

describe('the speaker picker', () => {
  it('offers members with an id only, marks the selected one, and a choice closes it and calls back', async () => {
    // The member without an id stands in the middle, so the option at index 1 is the third member,
    // 苏晚. A choice made by position in the full list would pick the wrong one.
    await showForm({ openings: [new GroupChatOpeningDraft('101', '')], members: [lin, unsaved, su] });
    await pickers().nth(0).click();
    await expect.element(panel()).toBeInTheDocument();
    await expect.element(pickers().nth(0)).toHaveAttribute('aria-expanded', 'true');
    const options = panel().getByRole('option');
    expect(options.all().map((option) => option.element().textContent)).toEqual(['林澈', '苏晚']);
    await expect.element(options.nth(0)).toHaveAttribute('aria-selected', 'true');
    await options.nth(1).click();
    await expect.element(panel()).not.toBeInTheDocument();
    // The field does not change the speaker by itself; the new id arrives through the page's
    // callback.
    expect(latest.openings[0].groupCharacterId).toBe('102');
    await expect.element(pickers().nth(0)).toHaveTextContent('苏晚');
  });

  // The second row clicks with `force` because the browser driver otherwise waits for the field to
  // be uncovered, which cannot happen while the barrier is over it.
  it.each([
    { how: 'the barrier', close: () => page.getByRole('button', { name: '关闭角色选择' }).click() },
    // The barrier lies over the field too, so a tap where the field is lands on it.
    { how: 'a second tap on the field', close: () => pickers().nth(0).click({ force: true }) },
  ])('closes without a choice on $how', async ({ close }) => {
    await showForm({ openings: [new GroupChatOpeningDraft('101', '')], members: [lin, su] });
    // The field's chevron, on screen: its middle point (the tip) lies below its ends while closed.
    const tipPointsDown = () => {
      const path = pickers().nth(0).element().querySelector<SVGPathElement>('svg path')!;
      // This matrix includes CSS transforms, so a chevron turned by a style is measured as it
      // appears.
      const toScreen = path.getScreenCTM()!;
      const onScreen = (length: number) => {
        const point = path.getPointAtLength(length);
        return new DOMPoint(point.x, point.y).matrixTransform(toScreen).y;
      };
      // Half the path's length is the tip, as both arms are equally long, and y grows downwards on
      // screen: a larger y at the tip means it points down.
      return onScreen(path.getTotalLength() / 2) > onScreen(0);
    };
    expect(tipPointsDown()).toBe(true);
    await pickers().nth(0).click();
    await expect.element(panel()).toBeInTheDocument();
    expect(tipPointsDown()).toBe(false);
    await close();
    await expect.element(panel()).not.toBeInTheDocument();
    expect(tipPointsDown()).toBe(true);
    // Closing must leave the speaker as it was.
    expect(latest.openings[0].groupCharacterId).toBe('101');
  });

  it('a system back closes the panel and stays on the page; the next back leaves', async () => {
    const { navigator } = await showForm({ openings: [new GroupChatOpeningDraft('101', '')], members: [lin, su] });
    await pickers().nth(0).click();
    await expect.element(panel()).toBeInTheDocument();
    // The first back is used up by the panel; the form has to be still on top of the stack
    // afterwards.
    await navigator.handleSystemBack();
    await expect.element(panel()).not.toBeInTheDocument();
    expect(stackNames().at(-1)).toBe('/form');
    await navigator.handleSystemBack();
    // Leaving the page takes a moment, so the stack is polled until only the first page remains.
    await vi.waitFor(() => expect(stackNames()).toEqual(['/stage']));
  });

  it('does nothing without speakers', async () => {
    // There is a member, but none with an id, so the list of speakers is empty all the same.
    await showForm({ openings: [new GroupChatOpeningDraft('', '')], members: [unsaved] });
    await pickers().nth(0).click();
    // `query` looks just once, so two frames give a panel that opens late the time to appear.
    await nextAnimationFrame(2);
    expect(panel().query()).toBeNull();
  });

  it('puts the keyboard away when it opens', async () => {
    await showForm({ openings: [new GroupChatOpeningDraft('101', '')], members: [lin, su] });
    const text = rows().nth(0).getByRole('textbox', { name: '开场白' });
    await text.click();
    // Shows that the field really had the focus; without this the last check could pass for
    // nothing.
    expect(document.activeElement).toBe(text.element());
    await pickers().nth(0).click();
    await expect.element(panel()).toBeInTheDocument();
    expect(document.activeElement).not.toBe(text.element());
  });

  it('hangs 6 below the field, at least 270 wide, keeping 16 from the right edge', async () => {
    await showForm({ openings: [new GroupChatOpeningDraft('101', '')], members: [lin, su] });
    await pickers().nth(0).click();
    await expect.element(panel()).toBeInTheDocument();
    await nextAnimationFrame(2);
    const field = pickers().nth(0).element().getBoundingClientRect();
    const box = panel().element().getBoundingClientRect();
    // Makes sure the minimum width is what counts here: a field of 270 or more would set the width
    // itself.
    expect(field.width).toBeLessThan(270);
    expect(box.width).toBe(270);
    // Zero digits of precision means within half a pixel, which allows for rounding in layout.
    expect(box.top).toBeCloseTo(field.bottom + 6, 0);
    expect(box.left).toBeCloseTo(field.left, 0);
    // Two rows of 48, a gap of 4 and 6 of padding each side (plus the outline).
    expect(box.height).toBeLessThanOrEqual(2 * 52 + 12 + 2);
  });

  it('opens upward above a field near the bottom, its bottom 6 above the field', async () => {
    // The field starts 110 or less above the bottom edge. Two rows need up to 2 × 52 + 12 + 2 =
    // 118 and the gap of 6, so they do not fit below.
    await showForm({ openings: [new GroupChatOpeningDraft('101', '')], members: [lin, su] }, 844 - 110);
    await pickers().nth(0).click();
    await expect.element(panel()).toHaveAttribute('data-opens-upward', 'true');
    await nextAnimationFrame(2);
    const field = pickers().nth(0).element().getBoundingClientRect();
    const box = panel().element().getBoundingClientRect();
    expect(box.bottom).toBeCloseTo(field.top - 6, 0);
  });

  it('on a screen narrower than 302 is the screen’s width minus 32, 16 from each edge', async () => {
    // Replaces the usual viewport before the form is laid out. The limit of 302 is 270 plus 16 on
    // each side; at 280 the width is 280 − 32 = 248.
    await page.viewport(280, 640);
    await showForm({ openings: [new GroupChatOpeningDraft('101', '')], members: [lin, su] });
    await pickers().nth(0).click();
    await expect.element(panel()).toBeInTheDocument();
    await nextAnimationFrame(2);
    const box = panel().element().getBoundingClientRect();
    expect(box.width).toBe(248);
    expect(box.left).toBeCloseTo(16, 0);
  });

  // `edge` gives the distance between the panel and its proper place, 0 when it is exact: the top
  // against 6 below the field, or the bottom against 6 above it.
  it.each([
    { side: 'below', fieldTop: 80, edge: (field: DOMRect, box: DOMRect) => box.top - (field.bottom + 6) },
    { side: 'above', fieldTop: 844 - 110, edge: (field: DOMRect, box: DOMRect) => box.bottom - (field.top - 6) },
  ])('is in its place $side the field as it mounts, before any frame follows the field', async ({ fieldTop, edge }) => {
    await showForm({ openings: [new GroupChatOpeningDraft('101', '')], members: [lin, su] }, fieldTop);
    await expect.element(pickers().nth(0)).toBeInTheDocument();
    // The node is fetched beforehand so that the callback can measure it straight away, without
    // waiting on a locator.
    const picker = pickers().nth(0).element() as HTMLElement;
    let mounted: { field: DOMRect; box: DOMRect } | null = null;
    // Measured in the task that mounts the panel: no animation frame has run yet.
    const measured = new Promise<void>((resolve) => {
      // Mutation callbacks run as microtasks once the current script is done, ahead of the next
      // animation frame, so a panel that first appears elsewhere and then jumps is caught.
      const observer = new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="opening-speaker-panel"]');
        if (!shown) return;
        // Stops after the first sighting, so a later correction cannot replace the measurement.
        observer.disconnect();
        mounted = { field: picker.getBoundingClientRect(), box: shown.getBoundingClientRect() };
        resolve();
      });
      // Must be watching before the click, or the mounting could go by unseen.
      observer.observe(document.body, { childList: true, subtree: true });
    });
    picker.click();
    await measured;
    const { field, box } = mounted!;
    expect(Math.abs(edge(field, box))).toBeLessThan(1);
    expect(box.left).toBeCloseTo(field.left, 0);
  });

  it('leaves room for the keyboard when deciding where to open', async () => {
    // Set before the form is shown. Without it, 844 − 300 = 544 would remain under the top of the
    // field, plenty for the 4 × 52 + 12 = 220 of the panel, so opening upward proves that the
    // inset is counted.
    simulated.control.setKeyboardInset(400);
    // 4 speakers need 220 below; with the keyboard only ~200 is left under a field at 300.
    await showForm(
      {
        openings: [new GroupChatOpeningDraft('101', '')],
        members: [lin, su, member('陆离', '103'), member('白夜', '104')],
      },
      300,
    );
    await pickers().nth(0).click();
    await expect.element(panel()).toHaveAttribute('data-opens-upward', 'true');
  });
});
