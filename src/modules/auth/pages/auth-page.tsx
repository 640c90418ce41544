/*
 * Lays out the sign-in screen and leaves its state and decisions to the controller. The controller
 * is looked up through the navigation context and handed to the form and the agreement, so both
 * work on the same state. The page is an observer: when the controller's login type changes, the
 * switch button's label follows, naming the method the user would change to. Touch scrolling and
 * the wheel drop the focus.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useController, useRouteEntry } from '@/core/navigation/navigator-context';
import { AppAmbientBackground } from '@/core/widgets/app-ambient-background';
import { blurActiveElement } from '@/platform/blur-active-element';
import { AuthController } from '@/modules/auth/controllers/auth-controller';
import { AuthFormSection } from '@/modules/auth/widgets/auth-form-section';
import { AuthLogoSection } from '@/modules/auth/widgets/auth-logo-section';
import { AuthPrivacyAgreement } from '@/modules/auth/widgets/auth-privacy-agreement';
import { useOutsideTapClosesKeyboard } from '@/core/widgets/frame/use-outside-tap-closes-keyboard';
import styles from './auth-page.module.css';

/** The sign-in page: phone or e-mail, a one-time code, and the agreement. */
export const AuthPage = observer(function AuthPage() {
  const controller = useController(AuthController);
  const entry = useRouteEntry();
  // The state value is not used; the initializer serves to attach the route entry during the first
  // render, before the child sections render. Re-renders caused by observed changes do not run it
  // again, as a plain call in the body would.
  useState(() => controller.attachPage(entry));

  // Attached to the page's root element, so it also receives presses that start in the sections
  // below it.
  const dropFocusOutsideFields = useOutsideTapClosesKeyboard();

  return (
    <AppAmbientBackground>
      <div className={styles.page} onPointerDown={dropFocusOutsideFields}>
        <div className={styles.scroll} onTouchMove={() => blurActiveElement()} onWheel={() => blurActiveElement()}>
          <div className={styles.top}>
            <button
              type="button"
              className={styles.close}
              data-testid="auth-close-button"
              aria-label={tr('关闭登录页')}
              onClick={() => void controller.closePage()}
            >
              <X size={18} strokeWidth={2.2} aria-hidden="true" />
            </button>
          </div>
          <AuthLogoSection />
          <AuthFormSection controller={controller} />
        </div>
        <div className={styles.bottom}>
          <button
            type="button"
            className={styles.switch}
            data-testid="auth-switch-login-type"
            onClick={() => controller.switchLoginType()}
          >
            {controller.isEmailLogin ? tr('手机号登录') : tr('邮箱登录')}
          </button>
          <AuthPrivacyAgreement controller={controller} />
        </div>
      </div>
    </AppAmbientBackground>
  );
});
