import { observer } from 'mobx-react-lite';
import { Plus } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { ImageViewerRoute } from '@/core/image-viewer/image-viewer-route';
import { useNavigator } from '@/core/navigation/navigator-context';
import { createLocalImageProvider } from '@/core/network/upload/create-local-image-provider';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import type { TextFieldController } from '@/core/widgets/text-field-controller';
import { useLocalImageSource } from '@/core/widgets/use-local-image-source';
import { CreateCharacterFieldCard } from '@/modules/create-character';
import { DashedBorderPainter, type DashedBorderShape } from '@/modules/group-chat/widgets/dashed-border-painter';
import { fieldTapRegionAttribute } from '@/modules/group-chat/widgets/group-chat-setting-field';
import styles from './group-chat-authoring.module.css';

/** A setting's badges count as inside its field: a tap there keeps the keyboard up. */
export const keyboardKeepers = `[${fieldTapRegionAttribute}]`;

export interface AuthoringTextFieldProps {
  field: TextFieldController;
  /** Translated by the caller. */
  label: string;
  hint: string;
  /** Three to five lines instead of one. */
  multiline?: boolean;
}

/** A labelled form card around one text; it observes only its own text. */
export const AuthoringTextField = observer(function AuthoringTextField({
  field,
  label,
  hint,
  multiline = false,
}: AuthoringTextFieldProps) {
  return (
    <CreateCharacterFieldCard label={label}>
      {multiline ? (
        <textarea
          className={styles.lines}
          value={field.text}
          placeholder={hint}
          aria-label={label}
          rows={3}
          onChange={(event) => field.setText(event.target.value)}
        />
      ) : (
        <input
          className={styles.line}
          value={field.text}
          placeholder={hint}
          aria-label={label}
          enterKeyHint="next"
          autoComplete="off"
          onChange={(event) => field.setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') focusNextField(event.currentTarget);
          }}
        />
      )}
    </CreateCharacterFieldCard>
  );
});

/** The keyboard's action key moves on to the form's next text field. */
function focusNextField(current: HTMLElement): void {
  const form = current.closest('[data-authoring-form]');
  if (!form) return;
  const fields = [...form.querySelectorAll<HTMLElement>('input:not([type="file"]), textarea')];
  fields[fields.indexOf(current) + 1]?.focus();
}

export interface AuthoringPictureProps {
  /** From `useShownPicture`. */
  source: string | null;
  /** The source is a picked file's object URL, not a stored picture. */
  local: boolean;
  width: number;
  height: number;
}

/** A slot's picture; nothing while none is at hand. */
export function AuthoringPicture({ source, local, width, height }: AuthoringPictureProps) {
  if (!source) return null;
  if (local) return <img className={styles.slotPicture} src={source} alt="" draggable={false} />;
  return (
    <div className={styles.slotPicture}>
      <AppCachedNetworkImage url={source} fit="cover" alignment="center" width={width} height={height} />
    </div>
  );
}

/**
 * What a picture slot shows: a picked file (read into an object URL, null until read), else
 * the stored picture's URL. The viewer opens the same source.
 */
export function useShownPicture(localPath: string | null, remoteUrl: string | null): string | null {
  const localSource = useLocalImageSource(createLocalImageProvider(localPath));
  return localPath ? localSource : remoteUrl;
}

export interface AuthoringPicturePickerProps {
  /** The untranslated label of the slot and of the pick action. */
  label: string;
  /** A picked, not yet uploaded picture. */
  localPath: string | null;
  /** The stored picture's resolved URL. */
  storedUrl: string | null;
  onPick: () => void;
  shape: DashedBorderShape;
  slotClassName: string;
  width: number;
  height: number;
  testId: string;
}

/** A picture slot: the picked picture, else the stored one, else a dashed "+"; the pick action and, with a picture, "查看大图". */
export function AuthoringPicturePicker({
  label,
  localPath,
  storedUrl,
  onPick,
  shape,
  slotClassName,
  width,
  height,
  testId,
}: AuthoringPicturePickerProps) {
  const navigator = useNavigator();
  const source = useShownPicture(localPath, storedUrl);
  const hasPicture = localPath !== null || storedUrl !== null;
  return (
    <div className={styles.picker}>
      <DashedBorderPainter empty={!hasPicture} shape={shape}>
        <button
          type="button"
          className={`${styles.slot} ${slotClassName}`}
          aria-label={tr(label)}
          data-testid={testId}
          onClick={onPick}
        >
          {hasPicture ? (
            <AuthoringPicture source={source} local={localPath !== null} width={width} height={height} />
          ) : (
            <Plus size={24} aria-hidden="true" />
          )}
        </button>
      </DashedBorderPainter>
      <div className={styles.pickerActions}>
        <button type="button" className={styles.pickerAction} onClick={onPick}>
          {tr(label)}
        </button>
        {hasPicture && (
          <button
            type="button"
            className={styles.pickerAction}
            onClick={() => {
              if (source) void ImageViewerRoute.open(navigator, { images: [source] });
            }}
          >
            {tr('查看大图')}
          </button>
        )}
      </div>
    </div>
  );
}
