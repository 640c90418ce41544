/*
 * Renders one official notice from its controller, which owns the loading, the error text and the
 * action. The page picks one of three bodies: a spinner, a state view or the notice itself. A
 * message that is present wins over the other two, so a reload or a later error does not hide the
 * text as long as the controller keeps the message. The content component gets plain props and
 * reports the tap through onAction.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { useController } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppStateView } from '@/core/widgets/app-state-view';
import { NotificationOfficialDetailController } from '@/modules/notifications/controllers/notification-official-detail-controller';
import type { NotificationInboxMessage } from '@/modules/notifications/models/notification-inbox-message';
import styles from './notification-official-detail-page.module.css';

/**
 * Used both while the picture loads and after it fails, so the box stays plain in either case.
 */
const blank = <span />;

function NotificationDetailContent({
  message,
  imageUrl,
  onAction,
}: {
  message: NotificationInboxMessage;
  /**
   * Already resolved by the page. A blank one leaves out the whole picture box, not only the image
   * inside it.
   */
  imageUrl: string;
  onAction: () => Promise<void>;
}) {
  return (
    <div className={styles.scroll} data-testid="notification-detail">
      <div className={styles.column}>
        {imageUrl.trim() && (
          <div className={styles.picture}>
            <AppCachedNetworkImage url={imageUrl} fit="cover" loadingPlaceholder={blank} errorView={blank} />
          </div>
        )}
        <h2 className={styles.title}>{message.title || tr('系统消息')}</h2>
        <p className={styles.time}>{ChatTimeFormatter.formatFullDateTime(message.businessTime)}</p>
        <p className={styles.text}>{message.content || message.summary}</p>
        {message.hasAction && (
          <AppButton label={message.actionText} size="medium" onPressed={onAction} className={styles.action} />
        )}
      </div>
    </div>
  );
}

/** "/notifications/official/detail": one official notice in full, with its action when it has one. */
export const NotificationOfficialDetailPage = observer(function NotificationOfficialDetailPage() {
  const controller = useController(NotificationOfficialDetailController);
  // Read during the render, inside the observer, because MobX tracks only what is read there.
  const { message, isLoading, errorMessage } = controller;
  let content;
  if (!message && isLoading) {
    content = (
      <div className={styles.state} data-testid="notification-detail-loading">
        <AppProgressSpinner size={28} strokeWidth={2.5} />
      </div>
    );
  } else if (!message) {
    // An error text brings a retry through loadDetail. Without one the notice counts as gone and
    // no retry is offered, which is also what a render shows when nothing is loading yet.
    content = (
      <div className={styles.state}>
        {errorMessage ? (
          <AppStateView message={errorMessage} actionLabel="重新加载" onAction={() => controller.loadDetail()} />
        ) : (
          <AppStateView message="通知不存在或已失效" />
        )}
      </div>
    );
  } else {
    content = (
      <NotificationDetailContent
        message={message}
        imageUrl={controller.resolveImageUrl(message.imageUrl)}
        onAction={() => controller.openAction()}
      />
    );
  }
  return (
    <AppPageBackground>
      <AppPageFrame navBar={{ title: tr('公告') }}>{content}</AppPageFrame>
    </AppPageBackground>
  );
});
