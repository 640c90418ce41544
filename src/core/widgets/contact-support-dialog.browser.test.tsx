/*
 * Drives the support dialog in a real browser over a simulated platform and checks that it closes
 * only when the clipboard or the mail launcher has done its work. Each test opens the dialog
 * through a navigator above a plain page and presses one button. The outcome is then read from the
 * toast, from the simulator's records of copied texts and opened URLs, or from the route stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { ContactSupportDialog } from './contact-support-dialog';
import { renderWithNavigator } from '@/testing/render-with-navigator';

const address = 'help@kestrav.test';
let simulated: SimulatedPlatform;

// The toast lives in an app-wide overlay, so one left over from an earlier test could satisfy the
// next test's toast check.
beforeEach(() => {
  simulated = createSimulatedPlatform({ storage: null });
  installPlatform(simulated);
  AppOverlay.state.dismissToast();
});

async function openDialog() {
  const stage = await renderWithNavigator(() => <div>about</div>);
  await expect.element(page.getByText('about')).toBeInTheDocument();
  const closed = stage.navigator.showDialog<void>(
    ({ close }) => <ContactSupportDialog email={address} onClose={() => close()} />,
    {
      barrierColor: 'rgba(0, 0, 0, 0.55)',
    },
  );
  await expect.element(page.getByTestId('contact-support-dialog')).toBeInTheDocument();
  // The promise travels inside an object: returned bare from an async function, it would make the
  // caller wait until the dialog had closed.
  return { ...stage, closed };
}

describe('ContactSupportDialog', () => {
  it('shows the address; "复制" copies it, closes the dialog, then shows the toast', async () => {
    const { closed } = await openDialog();
    await expect.element(page.getByTestId('contact-support-email')).toHaveTextContent(address);
    await userEvent.click(page.getByRole('button', { name: '复制' }));
    // If the dialog stayed open this would never settle and the test would time out, so the wait
    // is itself a check.
    await closed;
    expect(simulated.control.copiedTexts()).toEqual([address]);
    await expect.element(page.getByTestId('app-toast')).toHaveTextContent('邮箱已复制');
    await expect.element(page.getByTestId('contact-support-dialog')).not.toBeInTheDocument();
  });

  it('"发邮件" opens a mailto address and closes the dialog', async () => {
    const { closed } = await openDialog();
    await userEvent.click(page.getByRole('button', { name: '发邮件' }));
    await closed;
    expect(simulated.control.openedUrls()).toEqual([`mailto:${address}`]);
  });

  it('"发邮件" without a mail application keeps the dialog open and says so', async () => {
    simulated.control.setExternalUrlsRefused(true);
    const { navigator } = await openDialog();
    await userEvent.click(page.getByRole('button', { name: '发邮件' }));
    await expect.element(page.getByTestId('app-toast')).toHaveTextContent('无法打开邮件应用，请复制邮箱后联系');
    await expect.element(page.getByTestId('contact-support-dialog')).toBeInTheDocument();
    // Two entries are the plain page and the dialog's route above it.
    expect(navigator.stack).toHaveLength(2);
  });

  it('a refused clipboard keeps the dialog open instead of claiming the copy', async () => {
    // This overrides the method on the platform installed for this test; beforeEach installs a new
    // one for the next.
    simulated.clipboard.writeText = async () => {
      throw new Error('denied');
    };
    await openDialog();
    await userEvent.click(page.getByRole('button', { name: '复制' }));
    await expect.element(page.getByTestId('app-toast')).toHaveTextContent('复制失败，请长按邮箱手动复制');
    await expect.element(page.getByTestId('contact-support-dialog')).toBeInTheDocument();
  });
});
