/*
 * Shows a support address in a modal card and lets the user copy it or start a mail to it. Both
 * buttons go through one runner, whose busy flag disables them together while a platform call is
 * pending. Success closes the dialog through the caller's callback; failure leaves it open and
 * explains itself in a toast.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useOverlay } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { platform } from '@/platform/platform';
import styles from './contact-support-dialog.module.css';

export interface ContactSupportDialogProps {
  /** The support address, a deployment setting. */
  email: string;
  /**
   * Called after a successful copy or mail launch, and only while the card is still mounted.
   */
  onClose: () => void;
}

/** "联系我们": the support address, selectable, with copy and write-a-mail buttons. */
export function ContactSupportDialog({ email, onClose }: ContactSupportDialogProps) {
  const titleId = useId();
  const overlay = useOverlay();
  const cardRef = useRef<HTMLDivElement>(null);
  const mountedRef = useRef(true);
  const [busy, setBusy] = useState(false);
  const address = email.trim();

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time, which would otherwise leave the ref false.
    mountedRef.current = true;
    cardRef.current?.focus({ preventScroll: true });
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      // A successful action may already have closed the dialog, so the flag is reset only on a
      // card that is still there.
      if (mountedRef.current) setBusy(false);
    }
  };

  const copy = () =>
    run(async () => {
      try {
        await platform().clipboard.writeText(address);
      } catch (error) {
        // The address stays on screen, selectable, so the user can still copy it by hand.
        log('contact', 'copying the support address failed', error);
        overlay.toast(tr('复制失败，请长按邮箱手动复制'));
        return;
      }
      // The user may have closed the dialog during the write; closing again is skipped, but the
      // toast belongs to the overlay and still appears.
      if (mountedRef.current) onClose();
      overlay.toast(tr('邮箱已复制'));
    });

  const mail = () =>
    run(async () => {
      let opened = false;
      try {
        // A false answer and a thrown error end in the same toast. encodeURI keeps the "@" and
        // turns a blank inside the address into %20.
        opened = await platform().urlLauncher.openExternal(`mailto:${encodeURI(address)}`);
      } catch (error) {
        log('contact', 'opening the mail app failed', error);
      }
      if (!opened) {
        overlay.toast(tr('无法打开邮件应用，请复制邮箱后联系'));
        return;
      }
      if (mountedRef.current) onClose();
    });

  // An address of blanks only trims to an empty string, which disables both buttons.
  const disabled = busy || !address;
  return (
    <div
      ref={cardRef}
      className={styles.card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="contact-support-dialog"
    >
      <h2 id={titleId} className={styles.title}>
        {tr('联系我们')}
      </h2>
      <p className={styles.email} data-testid="contact-support-email">
        {address}
      </p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.copy}`}
          disabled={disabled}
          onClick={() => void copy()}
        >
          {tr('复制')}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.mail}`}
          disabled={disabled}
          onClick={() => void mail()}
        >
          {tr('发邮件')}
        </button>
      </div>
    </div>
  );
}
