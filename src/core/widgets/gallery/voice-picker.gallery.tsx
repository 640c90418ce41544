/*
 * Demonstrates the voice picker sheet together with the plain audio badge it relates to. The page
 * holds the chosen value, opens the sheet from a button with that value and a fixed option list,
 * and takes the new choice back through a callback. It also counts how often the sheet's promise
 * has resolved.
 */
import { useState } from 'react';
import { useNavigator, useOverlay } from '@/core/navigation/navigator-context';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { AppButton } from '@/core/widgets/app-button';
import { ChatBubbleAudioBadgeView } from '@/core/widgets/chat-bubble-audio-badge-view';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { VoicePickerSheet } from '@/core/widgets/voice-picker-sheet';
import styles from './voice-picker-gallery.module.css';

// The stand-in's samples, reached through the development server's proxy; the third has no file.
const sample = (name: string) => new URL(`/static/voice-samples/${name}.mp3`, location.origin).href;

/**
 * Built while the module loads, and `sample` reads `location` then, so importing this needs a
 * browser-like environment. The last label is long on purpose of layout: it shows how a row copes
 * with a name that may not fit.
 */
const options: CreateCharacterOption[] = [
  { label: '温柔女声', value: 'gentle_female', trialUrl: sample('gentle-female') },
  { label: '沉稳男声', value: 'steady_male', trialUrl: sample('steady-male') },
  { label: '清冷女声（试听文件缺失）', value: 'cool_female', trialUrl: sample('cool-female') },
  { label: '中性音色', value: 'neutral', trialUrl: '' },
  { label: '一个名字很长很长很长很长很长很长很长很长很长的音色', value: 'long_name', trialUrl: '' },
];

function VoicePickerDemo() {
  const navigator = useNavigator();
  const overlay = useOverlay();
  // Matches the `value` of the second option, so the sheet opens with a choice already made.
  const [selected, setSelected] = useState('steady_male');
  const [closings, setClosings] = useState(0);
  return (
    <div className={styles.column}>
      <p className={styles.caption}>the plain badge: idle · loading · playing · paused</p>
      <div className={styles.row}>
        {Object.values(ChatTtsPlaybackActivity).map((activity) => (
          <span key={activity} className={styles.badgeCell}>
            <ChatBubbleAudioBadgeView plain activity={activity} onTap={() => {}} />
          </span>
        ))}
      </div>
      <p className={styles.caption}>
        chosen: {selected || '—'} · sheets closed and released: {closings}
      </p>
      <AppButton
        label="选择音色"
        size="small"
        variant="secondary"
        onPressed={async () => {
          // `selected` is passed as it was when the button was pressed. A choice made in the sheet
          // updates this page through `setSelected`, not the object passed here.
          await VoicePickerSheet.show(navigator, overlay, {
            selectedValue: selected,
            onSelected: setSelected,
            options,
            title: '选择角色音色',
          });
          // Runs only once the sheet's promise resolves. The updater form avoids relying on the
          // render in which the button was pressed.
          setClosings((count) => count + 1);
        }}
      />
    </div>
  );
}

export const gallerySection = { title: 'Voice picker', render: () => <VoicePickerDemo /> };
