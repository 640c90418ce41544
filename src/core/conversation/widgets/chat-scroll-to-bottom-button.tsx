import { memo, useEffect, useState } from 'react';
import { ArrowDown } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { ChatScrollController } from '@/core/conversation/chat-scroll-controller';
import styles from './chat-scroll-to-bottom-button.module.css';

/** Farther than this from the newest message, the button offers the way back. */
const showDistance = 160;

function isAway(scrollController: ChatScrollController): boolean {
  return scrollController.positions.some((position) => position.offset > showDistance);
}

export interface ChatScrollToBottomButtonProps {
  scrollController: ChatScrollController;
  onTap: () => void;
}

// One element for every render: the list redraws often while it scrolls, and the icon need not.
const arrowIcon = <ArrowDown size={24} aria-hidden="true" />;

/** The round "back to the latest message" button over a reversed chat list. */
export const ChatScrollToBottomButton = memo(function ChatScrollToBottomButton({
  scrollController,
  onTap,
}: ChatScrollToBottomButtonProps) {
  const [shown, setShown] = useState(() => isAway(scrollController));
  useEffect(() => {
    setShown(isAway(scrollController));
    return scrollController.addListener(() => setShown(isAway(scrollController)));
  }, [scrollController]);
  const label = tr('回到最新消息');
  return (
    <button
      type="button"
      className={`${styles.button} ${shown ? styles.shown : ''}`}
      aria-label={label}
      title={label}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      data-testid="scroll-to-chat-bottom"
      onClick={onTap}
    >
      {arrowIcon}
    </button>
  );
});
