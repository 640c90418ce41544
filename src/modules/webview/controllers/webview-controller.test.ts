/*
 * Exercises the web page's controller without rendering anything: fake launcher and leave
 * callbacks stand in for the platform, and the cases play the web surface by calling the load
 * callbacks themselves. The constructor already settles whether the address belongs to the page,
 * the browser or neither; onReady then starts the hand-over, whose outcome shows only after the
 * microtasks are flushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flushMicrotasks } from '@/testing/async';
import { WebviewController } from './webview-controller';

const inAppHosts = ['www.kestrav.example'];

/**
 * Passing `inAppHosts` keeps the cases independent of the build's own host list; the default
 * launcher accepts every address.
 */
function controllerFor(url: string, launcher: () => Promise<boolean> = async () => true) {
  const openExternal = vi.fn(launcher);
  const leave = vi.fn();
  const controller = new WebviewController({ url, title: '活动' }, { openExternal, leave, inAppHosts });
  return { controller, openExternal, leave };
}

describe('WebviewController', () => {
  it('loads an address of a vouched host itself', async () => {
    const { controller, openExternal } = controllerFor('https://www.kestrav.example/event');
    controller.onReady();
    await flushMicrotasks();
    expect(controller.address).toBe('https://www.kestrav.example/event');
    expect(controller.hasController).toBe(true);
    expect(controller.showsError).toBe(false);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('hands any other host to the system browser and leaves, without showing an error meanwhile', async () => {
    // An unanswered promise holds the hand-over open, so the state between onReady and the
    // browser's answer can be checked.
    const answer = deferred<boolean>();
    const { controller, openExternal, leave } = controllerFor('https://elsewhere.example/event', () => answer.promise);
    expect(controller.address).toBeNull();
    controller.onReady();
    expect(openExternal).toHaveBeenCalledWith('https://elsewhere.example/event');
    expect(controller.showsError).toBe(false);
    expect(controller.showsProgress).toBe(false);
    answer.resolve(true);
    await flushMicrotasks();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refuses', async () => false],
    ['throws', () => Promise.reject(new Error('no browser'))],
  ])('shows the link error when the system browser %s', async (_case, launcher) => {
    const { controller, leave } = controllerFor('https://elsewhere.example/event', launcher);
    controller.onReady();
    // openOutside catches a rejection and leaves `opened` false, so refusing and throwing end in
    // the same outsideRefused step.
    await flushMicrotasks();
    expect(leave).not.toHaveBeenCalled();
    expect(controller.showsError).toBe(true);
    expect(controller.hasController).toBe(false);
  });

  it('does not leave once the page has closed', async () => {
    const answer = deferred<boolean>();
    const { controller, leave } = controllerFor('https://elsewhere.example/event', () => answer.promise);
    controller.onReady();
    // Closing comes before the answer because openOutside checks `isClosed` after its await;
    // without that check the late `true` would still call leave.
    controller.close();
    answer.resolve(true);
    await flushMicrotasks();
    expect(leave).not.toHaveBeenCalled();
  });

  it('opens nothing for an address that is no web address', () => {
    // This text parses as a URL, but its scheme is neither http nor https, so webAddressTarget
    // answers null and there is nothing to hand over.
    const { controller, openExternal } = controllerFor('javascript:alert(1)');
    controller.onReady();
    expect(openExternal).not.toHaveBeenCalled();
    expect(controller.showsError).toBe(true);
  });

  it('reloads after a failed load, starting from an empty progress', () => {
    const { controller } = controllerFor('https://www.kestrav.example/event');
    controller.onPageStarted();
    controller.onProgress(40);
    controller.onLoadError();
    expect(controller.showsError).toBe(true);
    controller.reload();
    expect(controller.showsError).toBe(false);
    // A failed load keeps its last progress, here 40; reload is what sets it back to 0.
    expect(controller.progress).toBe(0);
    expect(controller.loadGeneration).toBe(1);
    controller.close();
  });
});
