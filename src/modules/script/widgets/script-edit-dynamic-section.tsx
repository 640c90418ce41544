/*
 * Draws the role cards and chapter cards of the script editor so that typing renders as little as
 * possible. A section observes its list through a computed of card keys and gives each card an
 * observable box with the record at that position. The card splits the box into computeds, one per
 * shown part, and hands the text ones unread to its fields. Edits travel back through the
 * controller: a callback copies the current record with one change and stores it, and the
 * section's reaction writes the new record into its box. Without that reaction the cards would not
 * see stored edits.
 */
import {
  computed,
  observable,
  reaction,
  runInAction,
  untracked,
  type IComputedValue,
  type IObservableValue,
} from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Check, ChevronDown, ChevronUp, Plus, Trash2 } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useNavigator, useOverlay } from '@/core/navigation/navigator-context';
import { VoicePickerSheet } from '@/core/widgets/voice-picker-sheet';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { ScriptEditController } from '@/modules/script/controllers/script-edit-controller';
import { actorCardSubtitle, boundCharacterLabel } from '@/modules/script/controllers/script-edit-rules';
import type { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import type { ScriptChapterModel } from '@/modules/script/models/script-chapter-model';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import { ScriptFieldCard, ScriptLabelledField, ScriptPlainInput, ScriptSwitchRow } from './script-edit-fields';
import styles from './script-edit-dynamic-section.module.css';

interface AccordionShellProps {
  title: string;
  /** Observed by the header line alone: typing a role's name renders only that line again. */
  subtitle: IComputedValue<string>;
  expanded: boolean;
  onToggle: () => void;
  /** Absent: the card offers no delete icon. */
  onRemove?: () => void;
  children: ReactNode;
  testId: string;
}

/** A collapsible card: the header row toggles it; its delete icon removes it without toggling. */
function AccordionShell({ title, subtitle, expanded, onToggle, onRemove, children, testId }: AccordionShellProps) {
  // The body is mounted only while expanded, so collapsing a card discards its fields. Nothing
  // typed is lost, because the texts live in the controller and a reopened field starts from the
  // stored one.
  const Arrow = expanded ? ChevronUp : ChevronDown;
  return (
    <div className={styles.shell} data-testid={testId} data-expanded={expanded}>
      <div
        className={styles.header}
        data-testid="accordion-header"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={onToggle}
        onKeyDown={(event) => {
          // Key events from the delete button bubble up to this handler. Only keys pressed on the
          // header itself may toggle, otherwise Enter on the delete icon would also toggle the
          // card and preventDefault would suppress the button's own click.
          if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
          // A div with the button role has no keyboard activation of its own, hence the call to
          // onToggle below; preventing the default keeps Space from scrolling the page.
          event.preventDefault();
          onToggle();
        }}
      >
        <div className={styles.headerText}>
          <span className={styles.title}>{title}</span>
          <ShellSubtitle subtitle={subtitle} />
        </div>
        {onRemove && (
          <button
            type="button"
            className={styles.remove}
            aria-label={`${tr('删除')} ${title}`}
            onClick={(event) => {
              // The button sits inside the clickable header, so without this the same click would
              // also reach onToggle, by then for a position whose card is being removed.
              event.stopPropagation();
              onRemove();
            }}
          >
            <Trash2 size={16} aria-hidden="true" />
          </button>
        )}
        <Arrow size={18} className={styles.arrow} aria-hidden="true" />
      </div>
      {expanded && <div className={styles.body}>{children}</div>}
    </div>
  );
}

/**
 * Takes the computed rather than its string, so the read that subscribes happens here and not in
 * the card. A blank subtitle renders no element at all.
 */
const ShellSubtitle = observer(function ShellSubtitle({ subtitle }: { subtitle: IComputedValue<string> }) {
  const text = subtitle.get().trim();
  return text ? <span className={styles.subtitle}>{text}</span> : null;
});

function AddInlineButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.add} onClick={onTap}>
      <span className={styles.addIcon} aria-hidden="true">
        <Plus size={14} strokeWidth={2.4} />
      </span>
      {label}
    </button>
  );
}

function PickerLine({ text, muted, onTap, label }: { text: string; muted: boolean; onTap: () => void; label: string }) {
  return (
    <button type="button" className={styles.picker} aria-label={label} onClick={onTap}>
      <span className={muted ? styles.pickerMuted : styles.pickerText}>{text}</span>
      <ChevronDown size={16} aria-hidden="true" />
    </button>
  );
}

function CharacterOptionTile(props: { title: string; subtitle: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} role="option" aria-selected={props.selected} onClick={props.onTap}>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{props.title}</span>
        {props.subtitle.trim() ? <span className={styles.tileSubtitle}>{props.subtitle.trim()}</span> : null}
      </span>
      {props.selected && <Check size={18} className={styles.tileCheck} aria-hidden="true" />}
    </button>
  );
}

/** The sheet of the user's published characters; resolves with the chosen one, null for none, undefined when dismissed. */
function showBoundCharacterSheet(
  navigator: AppNavigator,
  bindCharacterId: string,
  characters: readonly HomeCharacterCardModel[],
): Promise<HomeCharacterCardModel | null | undefined> {
  // The first row closes with null and a character row with its card. "None" is marked as selected
  // for a blank id, while a character needs an exact id match, so a bound id that is not in the
  // list leaves every row unselected.
  return navigator.showBottomSheet<HomeCharacterCardModel | null>(({ close }) => (
    <AppSheetFrame
      className={styles.sheet}
      role="dialog"
      aria-label={tr('绑定系统角色')}
      testId="bound-character-sheet"
    >
      <div className={styles.sheetTitle}>{tr('绑定系统角色')}</div>
      {characters.length === 0 ? (
        <div className={styles.sheetEmpty}>{tr('你还没有可绑定的已发布角色。')}</div>
      ) : (
        <div className={styles.sheetList} role="listbox">
          <CharacterOptionTile
            title={tr('不绑定角色')}
            subtitle={tr('使用剧本内自定义角色设定')}
            selected={bindCharacterId.trim() === ''}
            onTap={() => close(null)}
          />
          {characters.map((character) => (
            <CharacterOptionTile
              key={character.id}
              title={character.name.trim() || tr('未命名角色')}
              subtitle={character.subtitle}
              selected={character.id === bindCharacterId}
              onTap={() => close(character)}
            />
          ))}
        </div>
      )}
    </AppSheetFrame>
  ));
}

// The pickers take only the fields they show, so a keystroke in a text field skips them.
const BoundCharacterPicker = observer(function BoundCharacterPicker({
  controller,
  position,
  bindCharacterId,
  bindCharacterName,
}: {
  controller: ScriptEditController;
  position: number;
  bindCharacterId: string;
  bindCharacterName: string;
}) {
  const navigator = useNavigator();
  // The label is worked out during render, so this observer follows whichever observable
  // controller fields it reads here, not just its props.
  const { text, bound } = boundCharacterLabel(
    { bindCharacterId, bindCharacterName },
    controller.availableCharacters,
    controller.isLoadingCharacters,
  );
  const open = async () => {
    const chosen = await showBoundCharacterSheet(navigator, bindCharacterId, controller.availableCharacters);
    // Compares with undefined because null is a real choice. Tapping "不绑定角色" gives null, which
    // passes and is handed on to the controller; dismissing the sheet gives undefined and leaves
    // the binding alone. A plain truthiness test would drop the first case.
    if (chosen !== undefined) controller.bindActorCharacter(position, chosen);
  };
  return <PickerLine text={text} muted={!bound} label={tr('绑定系统角色')} onTap={() => void open()} />;
});

const VoicePicker = observer(function VoicePicker({
  controller,
  position,
  voice,
}: {
  controller: ScriptEditController;
  position: number;
  voice: string;
}) {
  const navigator = useNavigator();
  const overlay = useOverlay();
  const label = controller.voiceLabelOf(voice);
  // Both the voice and its label must be non-blank. A stored voice "v1" whose label comes back as
  // "" therefore shows the muted prompt instead of an empty line.
  const shown = voice.trim() !== '' && label.trim() !== '';
  const open = () =>
    void VoicePickerSheet.show(navigator, overlay, {
      selectedValue: voice,
      // The choice arrives through this callback and not through the result of show, which is why
      // that result is discarded. The new voice returns to this picker as a prop once the record
      // is stored.
      onSelected: (value) => controller.selectActorVoice(position, value),
      options: controller.displayedVoiceOptionsFor({ voice }),
      title: '选择角色音色',
    });
  return <PickerLine text={shown ? label : tr('选择角色音色')} muted={!shown} label={tr('角色音色')} onTap={open} />;
});

/**
 * The keys a text field may write. Limiting them to the string fields lets one onText callback
 * serve all four inputs with a computed key; flags, ids and the voice are changed by their own
 * handlers.
 */
type ActorTexts = Pick<ScriptActorModel, 'roleName' | 'roleDescription' | 'publicRoleHint' | 'secretRoleNote'>;
type ChapterTexts = Pick<
  ScriptChapterModel,
  'chapterTitle' | 'chapterGoal' | 'chapterSummary' | 'chapterExitCondition'
>;

/**
 * The records of a list, one observable box per position, which only a single reaction over
 * the list writes, and only where a record changed: a keystroke replaces the whole list, yet
 * only the typed record's card hears of it.
 */
class RecordBoxes<T> {
  /**
   * The index is the card position. Boxes are made on demand and stay when the list shrinks: a box
   * past the end holds undefined and is filled again if the list grows back.
   */
  private readonly boxes: IObservableValue<T | undefined>[] = [];

  constructor(private readonly list: () => readonly T[]) {}

  /**
   * Answers the same box for a position each time, so a card's record prop keeps its identity
   * while the record inside changes. A position past the end gets a box holding undefined.
   */
  at(position: number): IObservableValue<T | undefined> {
    let box = this.boxes[position];
    if (!box) {
      // This runs while a section renders. A tracked read would subscribe that section to the
      // whole list and render it on every keystroke, hence untracked. With deep off the box holds
      // the record's own reference, which follow compares.
      box = observable.box(untracked(this.list)[position], { deep: false });
      this.boxes[position] = box;
    }
    return box;
  }

  /** Keeps the boxes on the list's records until the answered function is called. */
  follow(): () => void {
    // The immediate first run catches a list that was replaced between the render that made the
    // boxes and this call. The action batches the writes, so observers run only once all boxes
    // match the new list. Boxes added later are covered too, since each run walks the boxes
    // present at that moment.
    return reaction(
      this.list,
      (records) =>
        runInAction(() => {
          this.boxes.forEach((box, position) => {
            // Compares by reference, so it relies on the controller keeping untouched records as
            // the same objects. Typing in the second of [A, B, C] gives [A, B2, C] and writes box
            // 1 alone. Removing A gives [B, C]: box 0 gets B, box 1 gets C and box 2 gets
            // undefined.
            if (box.get() !== records[position]) box.set(records[position]);
          });
        }),
      { fireImmediately: true },
    );
  }
}

function useRecordBoxes<T>(list: () => readonly T[]): RecordBoxes<T> {
  // Held in state so that the boxes, and with them the cards' record props, survive every later
  // render of the section. The list function is the one from the first render.
  const [boxes] = useState(() => new RecordBoxes(list));
  // A layout effect brings the boxes up to date before the browser paints. The function answered
  // by follow is the effect's cleanup, so the reaction ends when the section unmounts.
  useLayoutEffect(() => boxes.follow(), [boxes]);
  return boxes;
}

/** One part of a card's record, observed on its own: only what shows that part renders again. */
function partOf<T, V>(record: IObservableValue<T | undefined>, read: (item: T) => V, fallback: V): IComputedValue<V> {
  // A new record makes this recompute, but observers are told only if the value differs. After an
  // edit to roleDescription the roleName part yields the same string again, and its field hears
  // nothing.
  return computed(() => {
    const item = record.get();
    // The box of a removed position holds undefined, possibly while its card is still mounted. The
    // fallback lets such a card read its parts without failing.
    return item === undefined ? fallback : read(item);
  });
}

interface CardTextFieldProps<K extends string> {
  /** Hands the card's record with this text to the controller. */
  onText: (key: K, text: string) => void;
  field: K;
  text: IComputedValue<string>;
  label: string;
  hint: string;
  lines: number;
}

/** One labelled text of a card; its field follows its own text, so a keystroke renders nothing. */
const CardTextField = memo(function CardTextField<K extends string>({
  onText,
  field,
  text,
  label,
  hint,
  lines,
}: CardTextFieldProps<K>) {
  const onChange = useCallback((value: string) => onText(field, value), [onText, field]);
  // Passed on uncalled: the input reads it within its own reaction, so this component needs no
  // observer. It must keep its identity, because the input's effect depends on it and a new
  // function would restart that reaction on each render.
  const read = useCallback(() => text.get(), [text]);
  return (
    <ScriptLabelledField label={tr(label)}>
      <ScriptPlainInput text={read} onChange={onChange} hint={tr(hint)} label={tr(label)} lines={lines} />
    </ScriptLabelledField>
  );
}) as <K extends string>(props: CardTextFieldProps<K>) => ReactNode;

interface CardProps<T> {
  controller: ScriptEditController;
  position: number;
  /**
   * The box and not the record itself. The prop stays the same when the record is replaced, so the
   * card is not rendered merely because its text was edited.
   */
  record: IObservableValue<T | undefined>;
  expanded: boolean;
  removable: boolean;
}

/** One role: its character, name, voice, setting, hints and whether the user may play it. */
const ActorAccordionCard = observer(function ActorAccordionCard({
  controller,
  position,
  record,
  expanded,
  removable,
}: CardProps<ScriptActorModel>) {
  // The computeds are made once per box. Making them on each render would hand every field a new
  // text prop, which defeats the memo on CardTextField and restarts the input's reaction.
  const parts = useMemo(() => {
    const at = <V,>(read: (actor: ScriptActorModel) => V, fallback: V) => partOf(record, read, fallback);
    const text = (key: keyof ActorTexts) => at((actor) => actor[key], '');
    return {
      subtitle: at(actorCardSubtitle, ''),
      bindCharacterId: at((actor) => actor.bindCharacterId, ''),
      bindCharacterName: at((actor) => actor.bindCharacterName, ''),
      voice: at((actor) => actor.voice, ''),
      playableByUser: at((actor) => actor.playableByUser, false),
      texts: {
        roleName: text('roleName'),
        roleDescription: text('roleDescription'),
        publicRoleHint: text('publicRoleHint'),
        secretRoleNote: text('secretRoleNote'),
      },
    };
  }, [record]);
  // Every keystroke is stored at once, so the stored record holds the card's other texts as typed.
  const onText = useCallback(
    (key: keyof ActorTexts, text: string) => {
      // Reads the list when the edit happens instead of closing over a record from render time.
      // The card does not render on a keystroke, so a captured record could be out of date and
      // copying it would undo texts typed since. The check skips the write when the position no
      // longer exists.
      const current = controller.actors[position];
      if (current) controller.updateActor(position, current.copyWith({ [key]: text }));
    },
    [controller, position],
  );
  const onPlayable = useCallback(
    (value: boolean) => {
      // Starts from the stored record for the same reason as onText: flipping the switch must keep
      // the texts typed since the last render.
      const current = controller.actors[position];
      if (current) controller.updateActor(position, current.copyWith({ playableByUser: value }));
    },
    [controller, position],
  );
  // Called as a function and not used as a component. A component type created here would be new
  // on each render, so React would remount the inputs and the one being typed in would lose focus.
  const field = (key: keyof ActorTexts, label: string, hint: string, lines: number) => (
    <CardTextField onText={onText} field={key} text={parts.texts[key]} label={label} hint={hint} lines={lines} />
  );
  // The card reads the binding and voice parts while rendering, even when collapsed, so a change
  // to those renders the whole card. Texts, subtitle and switch are passed as computeds and do
  // not.
  return (
    <AccordionShell
      title={tr('角色 @index', { index: position + 1 })}
      subtitle={parts.subtitle}
      expanded={expanded}
      onToggle={() => controller.toggleActorExpanded(position)}
      onRemove={removable ? () => controller.removeActor(position) : undefined}
      testId="script-actor-card"
    >
      <ScriptLabelledField label={tr('绑定系统角色')}>
        <BoundCharacterPicker
          controller={controller}
          position={position}
          bindCharacterId={parts.bindCharacterId.get()}
          bindCharacterName={parts.bindCharacterName.get()}
        />
      </ScriptLabelledField>
      {field('roleName', '角色名称', '审判官、馆长、嫌疑人', 1)}
      <ScriptLabelledField label={tr('角色音色')}>
        <VoicePicker controller={controller} position={position} voice={parts.voice.get()} />
      </ScriptLabelledField>
      {field('roleDescription', '角色职责和状态', '这个角色在剧情里负责什么、此刻处于什么状态', 3)}
      {field('publicRoleHint', '对外提示', '用户开局能感知到的身份提示', 2)}
      {field('secretRoleNote', '隐藏备注', '只给系统看的秘密动机或真实身份', 2)}
      <ObservedSwitchRow label={tr('允许用户扮演这个角色')} checked={parts.playableByUser} onChange={onPlayable} />
    </AccordionShell>
  );
});

/** One chapter: its title, goal, summary, exit condition and whether the user sees the goal. */
const ChapterAccordionCard = observer(function ChapterAccordionCard({
  controller,
  position,
  record,
  expanded,
  removable,
}: CardProps<ScriptChapterModel>) {
  // Same arrangement as in the role card: stable computeds per box, with displayTitle feeding the
  // header. A chapter has no picker, so the card itself reads none of its parts during render.
  const parts = useMemo(() => {
    const at = <V,>(read: (chapter: ScriptChapterModel) => V, fallback: V) => partOf(record, read, fallback);
    const text = (key: keyof ChapterTexts) => at((chapter) => chapter[key], '');
    return {
      subtitle: at((chapter) => chapter.displayTitle, ''),
      goalVisibleToUser: at((chapter) => chapter.goalVisibleToUser, false),
      texts: {
        chapterTitle: text('chapterTitle'),
        chapterGoal: text('chapterGoal'),
        chapterSummary: text('chapterSummary'),
        chapterExitCondition: text('chapterExitCondition'),
      },
    };
  }, [record]);
  const onText = useCallback(
    (key: keyof ChapterTexts, text: string) => {
      // Taken fresh from the controller, so the copy carries the chapter's other fields as last
      // stored; a missing position is ignored.
      const current = controller.chapters[position];
      if (current) controller.updateChapter(position, current.copyWith({ [key]: text }));
    },
    [controller, position],
  );
  const onGoalVisible = useCallback(
    (value: boolean) => {
      const current = controller.chapters[position];
      if (current) controller.updateChapter(position, current.copyWith({ goalVisibleToUser: value }));
    },
    [controller, position],
  );
  const field = (key: keyof ChapterTexts, label: string, hint: string, lines: number) => (
    <CardTextField onText={onText} field={key} text={parts.texts[key]} label={label} hint={hint} lines={lines} />
  );
  return (
    <AccordionShell
      title={tr('章节 @index', { index: position + 1 })}
      subtitle={parts.subtitle}
      expanded={expanded}
      onToggle={() => controller.toggleChapterExpanded(position)}
      onRemove={removable ? () => controller.removeChapter(position) : undefined}
      testId="script-chapter-card"
    >
      {field('chapterTitle', '章节标题', '夜宴开始、第一次搜证、终局对峙', 1)}
      {field('chapterGoal', '章节目标', '这一段剧情要推动用户完成什么', 3)}
      {field('chapterSummary', '章节摘要', '这一章的局势、气氛或关键冲突', 2)}
      {field('chapterExitCondition', '退出条件', '什么情况算这一章结束', 2)}
      <ObservedSwitchRow
        label={tr('让用户看到当前章节目标')}
        checked={parts.goalVisibleToUser}
        onChange={onGoalVisible}
      />
    </AccordionShell>
  );
});

/** A card's switch over one observed part of its record. */
const ObservedSwitchRow = observer(function ObservedSwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: IComputedValue<boolean>;
  onChange: (value: boolean) => void;
}) {
  // Reading the flag here keeps a flip of the switch to this row instead of rendering the whole
  // card.
  return <ScriptSwitchRow label={label} checked={checked.get()} onChange={onChange} />;
});

/** The cards' keys: by position and id, so shifted cards are made again; a text edit keeps them. */
function cardKeys<T extends { id: string }>(
  list: () => readonly T[],
  prefix: string,
): IComputedValue<readonly string[]> {
  // Ids a, b, c give actor-0-a, actor-1-b, actor-2-c. Removing a leaves actor-0-b and actor-1-c,
  // both new keys, so those cards are mounted afresh at their new positions. The position also
  // keeps keys distinct if two items share an id. The map builds a new array on every edit, so
  // sameKeys is what keeps the section from rendering each time.
  return computed(() => list().map((item, position) => `${prefix}-${position}-${item.id}`), {
    equals: sameKeys,
  });
}

// Element by element: mobx's structural comparer would bring its deep equality into the first load.
function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  // The length test comes first because every looks only at a: ["x"] against ["x", "y"] would
  // otherwise count as equal.
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

/** "剧情角色": one card per role, then "新增角色". */
export const ScriptActorEditorSection = observer(function ScriptActorEditorSection({
  controller,
}: {
  controller: ScriptEditController;
}) {
  // The computed is memoized but read on every render, which is what subscribes the section. It
  // renders when a role is added, removed or reordered, not when one is edited.
  const keys = useMemo(() => cardKeys(() => controller.actors, 'actor'), [controller]).get();
  const records = useRecordBoxes(() => controller.actors);
  // The last remaining role cannot be removed: with two cards both show the delete icon, with one
  // it disappears.
  const removable = keys.length > 1;
  return (
    <ScriptFieldCard label={tr('剧情角色')} description={tr('可绑定你已创建的系统角色，用它的头像和身份参与剧本。')}>
      <div className={styles.cards}>
        {keys.map((key, position) => (
          <ActorAccordionCard
            key={key}
            controller={controller}
            position={position}
            record={records.at(position)}
            expanded={controller.expandedActorIndexes.has(position)}
            removable={removable}
          />
        ))}
      </div>
      <AddInlineButton label={tr('新增角色')} onTap={() => controller.addActor()} />
    </ScriptFieldCard>
  );
});

/** "章节推进": one card per chapter, then "新增章节". */
export const ScriptChapterEditorSection = observer(function ScriptChapterEditorSection({
  controller,
}: {
  controller: ScriptEditController;
}) {
  // Works like the role section, with the prefix "chapter" and the chapters' own boxes and
  // expanded positions. Toggling one chapter renders the section, but cards whose props are
  // unchanged are skipped, since observer components are memoized.
  const keys = useMemo(() => cardKeys(() => controller.chapters, 'chapter'), [controller]).get();
  const records = useRecordBoxes(() => controller.chapters);
  // At least one chapter stays, by the same rule as for roles.
  const removable = keys.length > 1;
  return (
    <ScriptFieldCard label={tr('章节推进')} description={tr('章节越清楚，剧本体验会越稳定。')}>
      <div className={styles.cards}>
        {keys.map((key, position) => (
          <ChapterAccordionCard
            key={key}
            controller={controller}
            position={position}
            record={records.at(position)}
            expanded={controller.expandedChapterIndexes.has(position)}
            removable={removable}
          />
        ))}
      </div>
      <AddInlineButton label={tr('新增章节')} onTap={() => controller.addChapter()} />
    </ScriptFieldCard>
  );
});
