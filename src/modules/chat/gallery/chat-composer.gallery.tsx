/*
 * Shows the message composer, the speech capture card and the waveform side by side in fixed
 * states, chosen by props alone. Each composer owns a text controller and a focus node, so typing
 * in one does not touch the others, while sending and stopping do nothing.
 */
import { useState } from 'react';
import { AiGeneratedContentNotice } from '@/core/widgets/ai-generated-content-notice';
import { FocusNode } from '@/core/widgets/focus-node';
import { SpeechWaveform } from '@/core/widgets/speech-waveform';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import { ChatVoiceComposer, ChatVoiceComposerLayout, SpeechCaptureOverlay } from '@/core/conversation';
import styles from './chat-composer-gallery.module.css';

function StandardComposer({ draft, isResponding }: { draft: string; isResponding: boolean }) {
  // Runs once per mounted composer, so the draft is in the controller before the first render.
  // `draft` is only a starting value: a later change of the prop would not reach the field, and
  // typed text survives new renders.
  const [field] = useState(() => {
    const controller = new TextFieldController();
    controller.setText(draft);
    return { controller, focusNode: new FocusNode() };
  });
  return (
    <div className={styles.stage}>
      <ChatVoiceComposer
        layout={ChatVoiceComposerLayout.standard}
        controller={field.controller}
        focusNode={field.focusNode}
        enabled
        isResponding={isResponding}
        hintText="发消息或按住说话..."
        onSend={() => {}}
        onStop={() => {}}
        canSend
        speechInputEnabled
        footer={<AiGeneratedContentNotice />}
      />
    </div>
  );
}

/**
 * The samples follow the order of their captions. The last two waveforms share level 18 and differ
 * only in the highlight, so the two looks can be compared directly.
 */
function ComposerDemo() {
  return (
    <div className={styles.column}>
      <p className={styles.caption}>standard composer: empty (hold the field to talk), a draft, a reply running</p>
      <StandardComposer draft="" isResponding={false} />
      <StandardComposer draft="（靠在窗边）今晚的月亮真圆。" isResponding={false} />
      <StandardComposer draft="" isResponding />
      <p className={styles.caption}>capture card: plain while preparing, plain with words, armed to cancel</p>
      <SpeechCaptureOverlay cancelArmed={false} level={0} label="按住说话 上滑取消" />
      <SpeechCaptureOverlay
        cancelArmed={false}
        level={10}
        label="按住说话 上滑取消"
        previewText="我们明天一起去山上看日出吧，记得带上厚一点的外套，山顶风很大"
      />
      <SpeechCaptureOverlay cancelArmed level={14} label="按住说话 上滑取消" previewText="我们明天一起去" />
      <p className={styles.caption}>waveform: silent, level 9, level 18, highlighted</p>
      <div className={styles.waves}>
        <SpeechWaveform isActive level={0} isHighlighted={false} barCount={20} height={34} />
        <SpeechWaveform isActive level={9} isHighlighted={false} barCount={20} height={34} />
        <SpeechWaveform isActive level={18} isHighlighted={false} barCount={20} height={34} />
        <SpeechWaveform isActive level={18} isHighlighted barCount={20} height={34} />
      </div>
    </div>
  );
}

export const gallerySections = [{ title: 'Chat composer', render: () => <ComposerDemo /> }];
