/*
 * Draws the composer's tool tiles from an array built on each render, so a change in the props
 * shows at once. A tile's tap goes straight to the parent's callback, unless the tile needs image
 * input and the model lacks it; then a toast explains the refusal.
 */
import type { ReactNode } from 'react';
import { Camera, Image, Phone, RotateCcw } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useOverlay } from '@/core/navigation/navigator-context';
import styles from './chat-attachment-panel.module.css';

export interface ChatAttachmentPanelProps {
  imageInputSupported: boolean;
  onRestart: () => void;
  onCamera: () => void;
  onAlbum: () => void;
  /** The voice call tile is shown only with it. */
  onVoiceCall?: () => void;
}

interface Tile {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
  /**
   * False for restart and the call, which therefore keep working with a model that takes no
   * pictures.
   */
  readonly needsImageInput: boolean;
  /**
   * Doubles as the React key, so two tiles must not share one.
   */
  readonly testId: string;
}

/** The grid of tools under the composer: restart, album, camera and, where offered, the call. */
export function ChatAttachmentPanel({
  imageInputSupported,
  onRestart,
  onCamera,
  onAlbum,
  onVoiceCall,
}: ChatAttachmentPanelProps) {
  const overlay = useOverlay();
  const tiles: Tile[] = [
    {
      label: tr('重启对话'),
      icon: <RotateCcw size={24} />,
      onTap: onRestart,
      needsImageInput: false,
      testId: 'restart',
    },
    { label: tr('相册'), icon: <Image size={24} />, onTap: onAlbum, needsImageInput: true, testId: 'album' },
    { label: tr('拍摄'), icon: <Camera size={24} />, onTap: onCamera, needsImageInput: true, testId: 'camera' },
  ];
  // Pushed after the fixed three, so the call, when offered, is the last tile.
  if (onVoiceCall) {
    tiles.push({
      label: tr('语音电话'),
      icon: <Phone size={24} />,
      onTap: onVoiceCall,
      needsImageInput: false,
      testId: 'call',
    });
  }
  return (
    <div className={styles.grid} data-testid="chat-attachment-panel">
      {tiles.map((tile) => {
        // Reaches the button as aria-disabled, not disabled: a natively disabled button would get
        // no click, and the toast could not appear.
        const disabled = tile.needsImageInput && !imageInputSupported;
        return (
          <button
            key={tile.testId}
            type="button"
            className={styles.tile}
            aria-disabled={disabled}
            data-testid={`chat-attachment-${tile.testId}`}
            onClick={() => {
              if (disabled) overlay.toast(tr('当前模型不支持图片输入'));
              else tile.onTap();
            }}
          >
            <span className={`${styles.icon} ${disabled ? styles.disabled : ''}`} aria-hidden="true">
              {tile.icon}
            </span>
            <span className={styles.label}>{tile.label}</span>
          </button>
        );
      })}
    </div>
  );
}
