/*
 * Checks in a real browser that scrolling the persona form takes the focus away from the field
 * being edited. A controller built with stubbed dependencies is put in the registry before the
 * page renders, because the page looks it up there. The test focuses the name field, fires one
 * scroll gesture on a card title and reads document.activeElement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { PersonaEditController } from '@/modules/persona/controllers/persona-edit-controller';
import type { PersonaRepository } from '@/modules/persona/repositories/persona-repository';
import { PersonaChanges } from '@/modules/persona/services/persona-changes';
import { PersonaEditPage } from './persona-edit-page';
import { TestOverlay } from '@/testing/test-overlay';

let stage: NavigatorStage | null = null;

afterEach(async () => {
  // The page goes first, so it is no longer mounted when its controller leaves the registry.
  await stage?.screen.unmount();
  stage = null;
  registry.delete(PersonaEditController);
});

/** A finger drag or a wheel turn over the form, started on a card title (no field). */
const drags: Array<[string, (target: Element) => void]> = [
  [
    'a finger drag',
    (target) => {
      const box = target.getBoundingClientRect();
      const touch = new Touch({ identifier: 1, target, clientX: box.left + 10, clientY: box.top + 5 });
      // The page's handler sits on the scroll container, an ancestor of the title, so the event
      // has to bubble to reach it.
      target.dispatchEvent(new TouchEvent('touchmove', { touches: [touch], changedTouches: [touch], bubbles: true }));
    },
  ],
  ['a wheel turn', (target) => target.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }))],
];

describe('PersonaEditPage', () => {
  it.each(drags)('%s on the form closes the keyboard', async (_label, drag) => {
    // Nothing here reaches the server.
    const controller = new PersonaEditController({
      repository: {} as PersonaRepository,
      related: { personas: new PersonaChanges(), reloadProfile: async () => {} },
      routeArguments: undefined,
      navigation: { open: async () => undefined, close: () => {}, confirm: async () => false },
      overlay: new TestOverlay(),
    });
    registry.put(PersonaEditController, controller, { permanent: true });
    stage = await renderWithNavigator(PersonaEditPage);
    const name = page.getByRole('textbox', { name: '身份名称' });
    (name.element() as HTMLInputElement).focus();
    // Without this check the last expectation would also pass for a field that never had the
    // focus.
    expect(document.activeElement).toBe(name.element());

    drag(page.getByRole('heading', { name: '性别' }).element());
    expect(document.activeElement).not.toBe(name.element());
  });
});
