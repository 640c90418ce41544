import { observer } from 'mobx-react-lite';
import { Plus, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { ContainedField } from '@/core/widgets/contained-field';
import {
  maxGroupChatOpeningLength,
  maxGroupChatOpenings,
} from '@/modules/group-chat/controllers/group-chat-create-controller';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import type { GroupChatOpeningDraft } from '@/modules/group-chat/models/group-chat-opening-draft';
import { OpeningSpeakerPicker, openingSpeakersOf, type OpeningSpeaker } from './opening-speaker-picker';
import styles from './group-chat-openings-field.module.css';

export interface GroupChatOpeningsFieldProps {
  openings: readonly GroupChatOpeningDraft[];
  members: readonly GroupChatMemberDraft[];
  onAdd: () => void;
  /** Removes the opening at this position. */
  onRemove: (index: number) => void;
  /** Sets the speaker of the opening at this position. */
  onSpeakerSelected: (index: number, groupCharacterId: string) => void;
}

/**
 * The openings of a group chat. It never changes the lists itself (it calls back), except
 * that each row's text field writes its opening's content as the user types.
 */
export const GroupChatOpeningsField = observer(function GroupChatOpeningsField({
  openings,
  members,
  onAdd,
  onRemove,
  onSpeakerSelected,
}: GroupChatOpeningsFieldProps) {
  // One key per opening object, so a row keeps its text field when rows before it go.
  const [keys] = useState(() => new WeakMap<GroupChatOpeningDraft, number>());
  const [nextKey] = useState(() => ({ value: 0 }));
  const keyOf = (opening: GroupChatOpeningDraft) => {
    let key = keys.get(opening);
    if (key === undefined) {
      key = nextKey.value++;
      keys.set(opening, key);
    }
    return key;
  };
  const speakers = useMemo(() => openingSpeakersOf(members), [members]);
  return (
    <section className={styles.field} aria-label={tr('开场白')}>
      <div className={styles.header}>
        <span className={styles.title}>{tr('开场白*')}</span>
        <span className={styles.count} data-testid="group-chat-openings-count">
          {openings.length}/{maxGroupChatOpenings}
        </span>
      </div>
      {openings.map((opening, index) => (
        <OpeningRow
          key={keyOf(opening)}
          opening={opening}
          speakers={speakers}
          onRemove={() => onRemove(index)}
          onSpeakerSelected={(id) => onSpeakerSelected(index, id)}
        />
      ))}
      {openings.length < maxGroupChatOpenings ? (
        <button type="button" className={styles.add} onClick={onAdd}>
          <Plus size={16} aria-hidden="true" />
          {tr('添加开场白')}
        </button>
      ) : null}
    </section>
  );
});

/** The draft is the page's mutable row: its text field writes the content, the page reads it when saving. */
function writeOpeningContent(opening: GroupChatOpeningDraft, content: string): void {
  opening.content = content;
}

interface OpeningRowProps {
  opening: GroupChatOpeningDraft;
  speakers: readonly OpeningSpeaker[];
  onRemove: () => void;
  onSpeakerSelected: (groupCharacterId: string) => void;
}

function OpeningRow({ opening, speakers, onRemove, onSpeakerSelected }: OpeningRowProps) {
  return (
    <div className={styles.row} data-testid="group-chat-opening-row">
      <div className={styles.speaker}>
        <OpeningSpeakerPicker
          speakers={speakers}
          selectedId={opening.groupCharacterId}
          onSelected={onSpeakerSelected}
        />
      </div>
      <OpeningContent opening={opening} />
      <button
        type="button"
        className={styles.remove}
        aria-label={tr('删除开场白')}
        title={tr('删除开场白')}
        onClick={onRemove}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

/** An opening's text field, growing with its text; typing lays out the field alone. */
function OpeningContent({ opening }: { opening: GroupChatOpeningDraft }) {
  return (
    <ContainedField className={styles.contentArea}>
      <textarea
        className={styles.content}
        defaultValue={opening.content}
        placeholder={tr('角色在群聊开始时说的话...')}
        aria-label={tr('开场白')}
        maxLength={maxGroupChatOpeningLength}
        rows={1}
        onChange={(event) => {
          writeOpeningContent(opening, event.currentTarget.value);
        }}
      />
    </ContainedField>
  );
}
