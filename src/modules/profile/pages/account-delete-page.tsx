/*
 * Shows what deleting the account removes and lets the user submit the request. The page takes one
 * controller and passes it to the submit section, the only part that follows its state; headline
 * and notices are static. A tap runs from DeleteButton through onSubmit to controller.submit, and
 * isSubmitting comes back down to turn the label into a spinner.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { ProfileAccountDeleteController } from '@/modules/profile/controllers/profile-account-delete-controller';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import styles from './account-delete-page.module.css';

/**
 * The texts are kept untranslated and go through tr when NoticeRow renders. The number doubles as
 * the React key, so it must stay unique.
 */
const notices: ReadonlyArray<{ number: string; title: string; text: string }> = [
  { number: '01', title: '资料会被移除', text: '昵称、头像、个人简介与偏好设置会随账号一起清除。' },
  { number: '02', title: '内容无法恢复', text: '发布、收藏、互动与草稿数据在注销后默认不可找回。' },
  {
    number: '03',
    title: '请谨慎确认',
    text: '账号注销后将结束当前身份使用，后续如需继续使用，需要重新完成注册或登录流程。',
  },
];

function AccountDeleteIntroSection() {
  return <h2 className={styles.headline}>{tr('在离开之前，\n先完成一次身份确认。')}</h2>;
}

function NoticeRow({ number, title, text }: { number: string; title: string; text: string }) {
  return (
    <li className={styles.notice}>
      <span className={styles.noticeNumber}>{number}</span>
      <div className={styles.noticeBody}>
        <div className={styles.noticeTitle}>{tr(title)}</div>
        <div className={styles.noticeText}>{tr(text)}</div>
      </div>
    </li>
  );
}

function AccountDeleteNoticeSection() {
  return (
    <ol className={styles.notices}>
      {notices.map((notice) => (
        <NoticeRow key={notice.number} {...notice} />
      ))}
    </ol>
  );
}

/**
 * While submitting, the visible text gives way to a spinner, so the aria-label takes over as the
 * button's name. The pressed style is tracked by pointer events and dropped on up, cancel and
 * leave, so that a finger sliding off does not leave the button looking held down.
 */
function DeleteButton({ isSubmitting, onSubmit }: { isSubmitting: boolean; onSubmit: () => void }) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={`${styles.deleteButton} ${pressed && !isSubmitting ? styles.pressed : ''}`}
      aria-busy={isSubmitting}
      aria-label={isSubmitting ? tr('提交注销申请') : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        // The button is marked aria-busy but not disabled and still receives clicks, so this check
        // is what drops taps during a submission.
        if (!isSubmitting) onSubmit();
      }}
    >
      {isSubmitting ? <AppProgressSpinner size={20} strokeWidth={2} /> : tr('提交注销申请')}
    </button>
  );
}

/**
 * AccountDeletePage is not an observer, so isSubmitting has to be read in here for the button to
 * follow it. A change then re-renders this section and not the whole page.
 */
const AccountDeleteSubmitSection = observer(function AccountDeleteSubmitSection({
  controller,
}: {
  controller: ProfileAccountDeleteController;
}) {
  return <DeleteButton isSubmitting={controller.isSubmitting} onSubmit={() => void controller.submit()} />;
});

/** "/profile/account-delete": what the deletion removes, and the request to delete the account. */
export function AccountDeletePage() {
  const controller = useController(ProfileAccountDeleteController);
  return (
    <AppPageBackground ambient>
      <AppPageFrame testId="account-delete-page" className={styles.page}>
        <div className={styles.scroll}>
          <AppPageNavBar title={tr('注销账号')} />
          <div className={styles.content}>
            <AccountDeleteIntroSection />
            <AccountDeleteNoticeSection />
            <AccountDeleteSubmitSection controller={controller} />
          </div>
          <div className={styles.bottomGap} />
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
}
