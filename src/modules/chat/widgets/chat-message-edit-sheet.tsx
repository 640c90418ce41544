/*
 * Renders a bottom sheet with a controlled textarea, optional read-only thumbnails and two
 * buttons. The text lives in React state and is edited through the grapheme limiter; each change
 * decides again whether it may be sent and measures the field's height again. The sheet sends
 * nothing itself: the outcome leaves through `onClose`, as the trimmed text from the send button
 * or with no argument from cancelling and dismissing, and the opener acts on it.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { ImageOff, LockKeyhole } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppButton } from '@/core/widgets/app-button';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import { useGraphemeLimitedInput } from '@/core/widgets/use-grapheme-limited-input';
import { useKeyboardInset } from '@/core/widgets/use-keyboard-inset';
import { chatEditMaxLength, isChatEditText } from '@/modules/chat/controllers/chat-message-edit';
import { type ChatUiImageContent, useLocalImageUrl } from '@/core/conversation';
import styles from './chat-message-edit-sheet.module.css';

/**
 * Caps the field's height only; longer text is still accepted and scrolls inside the field.
 */
const maxLines = 4;

export interface ChatMessageEditSheetProps {
  /**
   * Seeds the field on the first render only. A later change of this prop would alter what counts
   * as unchanged, but not the text already in the field.
   */
  initialText: string;
  /** The edited message's pictures; they stay as they are. */
  images: readonly ChatUiImageContent[];
  /** The trimmed new text, or nothing when the user cancelled. */
  onClose: (text?: string) => void;
}

/**
 * Serves two cases: a picture with neither bytes nor an address, and an address that fails to
 * load.
 */
function BrokenThumbnail() {
  return (
    <span className={styles.broken}>
      <ImageOff size={20} aria-hidden="true" />
    </span>
  );
}

/** A picture of the edited message: its local bytes when it has them, else its address. Taps do nothing. */
function ReadOnlyImage({ image }: { image: ChatUiImageContent }) {
  // Called for each picture, even one without bytes, because hooks must run in the same order on
  // every render; the choice of what to show comes after.
  const localUrl = useLocalImageUrl(image.localBytes);
  // An empty byte array counts as no bytes, so such a picture falls back to its address.
  const hasBytes = image.localBytes !== null && image.localBytes.length > 0;
  const url = image.url.trim();
  let content;
  // Bytes win over an address. Until their object URL exists the slot stays empty, rather than
  // flashing the broken mark or loading from the network.
  if (hasBytes) content = localUrl ? <img className={styles.local} src={localUrl} alt="" /> : null;
  else if (!url) content = <BrokenThumbnail />;
  else
    content = (
      <AppCachedNetworkImage
        url={url}
        fit="cover"
        width={72}
        height={72}
        loadingPlaceholder={<span className={styles.plain} />}
        errorView={<BrokenThumbnail />}
      />
    );
  return (
    <span className={styles.thumbnail} data-testid="chat-edit-image">
      {content}
    </span>
  );
}

/**
 * The bottom sheet in which the user rewrites their last message: the text (at most 5000
 * characters, counted once an input method has finished composing), the message's pictures,
 * which cannot change, and "取消" / "发送并重新生成". It sits on the keyboard.
 */
export function ChatMessageEditSheet({ initialText, images, onClose }: ChatMessageEditSheetProps) {
  const [text, setText] = useState(initialText);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // Used twice below: as bottom margin it lifts the sheet, and taken off the maximum height it
  // keeps the top on screen. With an inset of 320 the sheet rises by 320 px and may be at most
  // 100% - 320px tall.
  const keyboardInset = useKeyboardInset();
  // The composition handlers must be wired to the textarea along with `onChange`, since text may
  // exceed the limit while an input method composes and is cut when it ends.
  const limited = useGraphemeLimitedInput(text, setText, chatEditMaxLength);
  // Derived on each render rather than stored, so it cannot lag behind the text. It is false for
  // the initial text, so the send button starts out disabled.
  const canSend = isChatEditText(text, initialText);

  // Focused at once, with the cursor after the text.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // `preventScroll` stops the browser from scrolling the sheet's ancestors to bring the field
    // into view.
    field.focus({ preventScroll: true });
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  // One to four lines: the field grows with its text and scrolls beyond four.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // The line height has to resolve to pixels in the stylesheet: the keyword `normal` would parse
    // to NaN, and the height written at the end would be ignored as invalid.
    const style = getComputedStyle(field);
    const line = parseFloat(style.lineHeight);
    // `scrollHeight` includes the padding but not the border, so only the padding is taken off
    // before counting lines, while the final height adds both.
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const border = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    // Reset before measuring: `scrollHeight` is never smaller than the element's current inner
    // height, so without this the field would grow but not shrink when lines are deleted.
    field.style.height = 'auto';
    // With a 24 px line, 16 px of padding and a `scrollHeight` of 88, (88 - 16) / 24 gives 3
    // lines, and a 2 px border makes the height 3 * 24 + 16 + 2 = 90 px. Rounding absorbs
    // fractions of a pixel, and the lower bound keeps an empty field one line tall.
    const lines = Math.min(Math.max(Math.round((field.scrollHeight - padding) / line), 1), maxLines);
    field.style.height = `${lines * line + padding + border}px`;
  }, [text]);

  // `onClose` is wrapped in arrow functions so that no argument of the frame's or button's
  // callback can arrive as the new text. Leaving `onPressed` undefined is what disables the send
  // button. The index in the picture keys keeps them distinct when the same picture occurs twice.
  return (
    <AppSheetFrame
      className={styles.sheet}
      gripClassName={styles.grip}
      style={{ marginBottom: keyboardInset, maxHeight: `calc(100% - ${keyboardInset}px)` }}
      onDismiss={() => onClose()}
      role="dialog"
      aria-label={tr('编辑此条')}
      testId="chat-message-edit-sheet"
    >
      <div className={keyboardInset > 0 ? `${styles.scroll} ${styles.overKeyboard}` : styles.scroll}>
        <textarea
          ref={fieldRef}
          className={styles.field}
          value={text}
          rows={1}
          placeholder={tr('输入消息内容')}
          aria-label={tr('输入消息内容')}
          enterKeyHint="enter"
          onChange={limited.onChange}
          onCompositionStart={limited.onCompositionStart}
          onCompositionEnd={limited.onCompositionEnd}
        />
        {images.length > 0 && (
          <>
            <div className={styles.images}>
              {images.map((image, index) => (
                <ReadOnlyImage key={`${index}-${image.fileId}-${image.url}`} image={image} />
              ))}
            </div>
            <p className={styles.note}>
              <LockKeyhole size={12} aria-hidden="true" />
              <span>{tr('原图片将保留，暂不支持修改')}</span>
            </p>
          </>
        )}
        <div className={styles.buttons}>
          <span className={styles.buttonSlot}>
            <AppButton
              label={tr('取消')}
              size="small"
              variant="secondary"
              className={styles.button}
              onPressed={() => onClose()}
            />
          </span>
          <span className={styles.buttonSlot}>
            <AppButton
              label={tr('发送并重新生成')}
              size="small"
              variant="primary"
              className={styles.button}
              onPressed={canSend ? () => onClose(text.trim()) : undefined}
            />
          </span>
        </div>
      </div>
    </AppSheetFrame>
  );
}
