/*
 * Renders a call's lines as paragraphs and lets a long press on an assistant line open a popover
 * that offers replay. One recognizer on the list's root serves the whole list: it matches the
 * index attribute that only assistant paragraphs carry, and that index leads back to the line. The
 * lines and the replay callback reach it through refs refreshed on render, so a new line does not
 * set it up again.
 */
import { useEffect, useRef } from 'react';
import { CharacterCallSpeaker } from '@/modules/call/models/character-call-speaker';
import type { CharacterCallLine } from '@/modules/call/models/character-call-line';
import { useNavigator } from '@/core/navigation/navigator-context';
import { ChatLongPressRecognizer, type ChatPressPoint, showChatMessageActionPopover } from '@/core/conversation';
import styles from './character-call-conversation-list.module.css';

interface ConversationListProps {
  /** The transcript when the list was built, oldest first. */
  lines: readonly CharacterCallLine[];
  onReplay: (line: CharacterCallLine) => unknown;
}

const replayablePress = '[data-call-line-index]';

/**
 * The call's transcript, anchored at the bottom with the newest line last. Only the
 * character's lines react to a long press, offering replay alone.
 */
export function ConversationList({ lines, onReplay }: ConversationListProps) {
  const navigator = useNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  const linesRef = useRef(lines);
  linesRef.current = lines;
  const onReplayRef = useRef(onReplay);
  onReplayRef.current = onReplay;
  const hasLines = lines.length > 0;

  // The root div exists only while there are lines, so hasLines is a dependency: going from zero
  // lines to one mounts the div, and the effect has to run again to find it.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let mounted = true;
    const owner = {
      // A getter, so a popover opened earlier also sees its owner as closed once the cleanup has
      // run.
      get isClosed() {
        return !mounted;
      },
    };
    const showReplayPopover = (line: CharacterCallLine, position: ChatPressPoint) =>
      showChatMessageActionPopover(navigator, {
        position,
        canReplay: true,
        onReplay: () => onReplayRef.current(line),
        owner,
      });
    const recognizer = new ChatLongPressRecognizer(root, replayablePress, (bubble, point) => {
      // The attribute is text: "2" becomes 2 and picks lines[2]. An index without a line opens
      // nothing.
      const line = linesRef.current[Number((bubble as HTMLElement).dataset.callLineIndex)];
      if (line) void showReplayPopover(line, point);
    });
    return () => {
      mounted = false;
      recognizer.dispose();
    };
  }, [hasLines, navigator]);

  if (!hasLines) return null;
  return (
    <div ref={rootRef} className={styles.list} data-testid="character-call-lines">
      <div className={styles.lines}>
        {lines.map((line, index) =>
          line.speaker === CharacterCallSpeaker.assistant ? (
            <p
              key={index}
              className={`${styles.line} ${styles.assistant}`}
              data-call-line-index={index}
              data-speaker={line.speaker}
            >
              {line.text}
            </p>
          ) : (
            <p key={index} className={`${styles.line} ${styles.user}`} data-speaker={line.speaker}>
              {line.text}
            </p>
          ),
        )}
      </div>
    </div>
  );
}
