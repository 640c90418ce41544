/*
 * Renders the sign-in form as a view of one AuthController, which holds the texts, the focus nodes
 * and the flags. Typed text passes through an edit function where a field has one, then goes into
 * a text controller, and the observer wrapper renders again when observable state read here
 * changes. Enter in the account field moves the focus to the code field, and Enter there submits.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { AppGradientButton } from '@/core/widgets/app-gradient-button';
import type { AuthController } from '@/modules/auth/controllers/auth-controller';
import { formatMainlandPhoneEdit } from '@/modules/auth/controllers/mainland-phone-formatter';
import { editVerificationCode } from '@/modules/auth/controllers/verification-code-edit';
import { AuthCodeButton } from './auth-code-button';
import { AuthLoginField } from './auth-login-field';
import styles from './auth-form-section.module.css';

/** The account field, the code field with its button, and the sign-in button. */
export const AuthFormSection = observer(function AuthFormSection({ controller }: { controller: AuthController }) {
  // This flag picks the account field's label, type and autofill hint. Email text is stored as
  // typed, because only the phone variant gets an edit function.
  const email = controller.isEmailLogin;
  // One field below serves both modes and is keyed by mode, so a switch mounts a new input instead
  // of keeping the old one's caret and composing state.
  const account = email ? controller.emailController : controller.phoneController;
  const code = controller.codeController;
  return (
    <div className={styles.form}>
      <AuthLoginField
        key={email ? 'email' : 'phone'}
        testId={email ? 'auth-email-field' : 'auth-phone-field'}
        clearTestId={email ? 'auth-clear-email' : 'auth-clear-phone'}
        label={email ? tr('邮箱') : '+86'}
        value={account.text}
        placeholder={controller.accountHint}
        onChange={(text) => account.setText(text)}
        edit={email ? undefined : (_old, typed, cursor) => formatMainlandPhoneEdit(typed, cursor)}
        inputMode={controller.accountKeyboardType}
        type={email ? 'email' : 'tel'}
        autoComplete={email ? 'email' : 'tel-national'}
        enterKeyHint="next"
        onEnter={() => controller.codeFocusNode.requestFocus()}
        inputRef={controller.accountFocusNode.attach}
      />
      <AuthLoginField
        testId="auth-code-field"
        label={tr('验证码')}
        value={code.text}
        placeholder={tr('请输入验证码')}
        onChange={(text) => code.setText(text)}
        edit={editVerificationCode}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        onEnter={() => {
          // Enter does not go through the sign-in button, so the flag that enables the button is
          // checked here too; otherwise Enter could submit while the button is disabled.
          if (controller.canSubmit) void controller.submit();
        }}
        inputRef={controller.codeFocusNode.attach}
        trailing={
          <AuthCodeButton
            label={controller.codeButtonText}
            sending={controller.isSendingCode}
            enabled={controller.canSendCode}
            onPressed={() => void controller.sendCode()}
          />
        }
      />
      <div className={styles.submit}>
        <AppGradientButton
          label={tr('验证码登录')}
          loading={controller.isSubmitting}
          enabled={controller.canSubmit}
          glow
          onPressed={() => controller.submit()}
        />
      </div>
    </div>
  );
});
