import { Check, ChevronDown } from 'lucide-react';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { tr } from '@/core/i18n/tr';
import { RouteEntryContext } from '@/core/navigation/navigator-context';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { blurActiveElement } from '@/platform/blur-active-element';
import { isPlatformInstalled, platform } from '@/platform/platform';
import { openingSpeakerPanelGeometry, type OpeningSpeakerPanelGeometry } from './opening-speaker-panel-geometry';
import styles from './opening-speaker-picker.module.css';

/** A member that can speak an opening: one with a server id. */
export interface OpeningSpeaker {
  readonly groupCharacterId: string;
  readonly name: string;
}

/** The members offered as speakers, in member order. */
export function openingSpeakersOf(members: readonly GroupChatMemberDraft[]): OpeningSpeaker[] {
  const speakers: OpeningSpeaker[] = [];
  for (const member of members) {
    const id = member.groupCharacterId ?? '';
    if (id !== '') speakers.push({ groupCharacterId: id, name: member.name });
  }
  return speakers;
}

export interface OpeningSpeakerPickerProps {
  speakers: readonly OpeningSpeaker[];
  selectedId: string;
  onSelected: (groupCharacterId: string) => void;
}

/** The gap between the field and the panel. */
const panelGap = 6;

interface OpenPanel {
  host: HTMLElement;
  geometry: OpeningSpeakerPanelGeometry;
  /** Where the panel goes, from the boxes measured on opening; later frames follow the field. */
  transform: string;
}

/** The panel's place in its layer: under the field, or above it when it opens upward. */
function panelTransform(
  field: { left: number; top: number; bottom: number },
  origin: { left: number; top: number },
  geometry: OpeningSpeakerPanelGeometry,
): string {
  const left = field.left - origin.left + geometry.offsetX;
  return geometry.opensUpward
    ? `translate(${left}px, ${field.top - origin.top - panelGap}px) translateY(-100%)`
    : `translate(${left}px, ${field.bottom - origin.top + panelGap}px)`;
}

/**
 * The drop-down of an opening's speaker. Its panel is laid over the page, attached to the
 * field and placed from the field's box, the keyboard and the safe insets when it opens;
 * back, the barrier, a choice or a second tap close it.
 */
export function OpeningSpeakerPicker({ speakers, selectedId, onSelected }: OpeningSpeakerPickerProps) {
  const fieldRef = useRef<HTMLButtonElement>(null);
  const [panel, setPanel] = useState<OpenPanel | null>(null);
  const entry = useContext(RouteEntryContext);
  const selected = speakers.find((speaker) => speaker.groupCharacterId === selectedId) ?? null;
  const open = panel !== null;

  // The back action closes the panel instead of leaving the page.
  useEffect(() => {
    if (!open || !entry) return;
    return entry.addWillPop(() => {
      setPanel(null);
      return false;
    });
  }, [open, entry]);

  const toggle = () => {
    if (panel) {
      setPanel(null);
      return;
    }
    const field = fieldRef.current;
    if (speakers.length === 0 || !field) return;
    const box = field.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    // The panel joins the route the field is on, so it shares its stacking and covering.
    const host = field.closest<HTMLElement>('[data-route], [data-overlay]') ?? document.body;
    const screen = screenBox(host);
    const safe = readSafeAreaInsets();
    const geometry = openingSpeakerPanelGeometry({
      fieldLeft: box.left - screen.left,
      fieldTop: box.top - screen.top,
      fieldWidth: box.width,
      fieldHeight: box.height,
      screenWidth: screen.width,
      screenHeight: screen.height,
      keyboardInset: isPlatformInstalled() ? platform().keyboard.bottom : 0,
      safeTop: safe.top,
      safeBottom: safe.bottom,
      speakerCount: speakers.length,
    });
    // The layer fills the host's padding box; placing the panel from these boxes now spares a
    // forced layout of the whole page when it mounts.
    const origin =
      host === document.body
        ? { left: 0, top: 0 }
        : { left: screen.left + host.clientLeft, top: screen.top + host.clientTop };
    blurActiveElement();
    setPanel({ host, geometry, transform: panelTransform(box, origin, geometry) });
  };

  const choose = (id: string) => {
    setPanel(null);
    onSelected(id);
  };

  return (
    <>
      <button
        ref={fieldRef}
        type="button"
        className={open ? `${styles.field} ${styles.focused}` : styles.field}
        aria-label={tr('选择角色')}
        aria-description={selected?.name}
        aria-haspopup="listbox"
        aria-expanded={open}
        // A press leaves the focus where it is: the button taking it only to lose it again in
        // `toggle` would restyle the page twice per tap.
        onMouseDown={(event) => event.preventDefault()}
        onClick={toggle}
      >
        <span className={selected ? styles.name : `${styles.name} ${styles.unset}`}>
          {selected ? selected.name : tr('选择角色')}
        </span>
        {/* One chevron, turned while open, so opening repaints it without laying out the row. */}
        <ChevronDown
          className={open ? `${styles.arrow} ${styles.arrowUp}` : styles.arrow}
          size={16}
          aria-hidden="true"
        />
      </button>
      {panel
        ? createPortal(
            <SpeakerPanel
              fieldRef={fieldRef}
              fixed={panel.host === document.body}
              geometry={panel.geometry}
              initialTransform={panel.transform}
              speakers={speakers}
              selectedId={selected?.groupCharacterId ?? null}
              onChoose={choose}
              onDismiss={() => setPanel(null)}
            />,
            panel.host,
          )
        : null}
    </>
  );
}

function screenBox(host: HTMLElement): { left: number; top: number; width: number; height: number } {
  if (host === document.body) return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  const box = host.getBoundingClientRect();
  return { left: box.left, top: box.top, width: host.clientWidth, height: host.clientHeight };
}

interface SpeakerPanelProps {
  fieldRef: RefObject<HTMLButtonElement | null>;
  fixed: boolean;
  geometry: OpeningSpeakerPanelGeometry;
  initialTransform: string;
  speakers: readonly OpeningSpeaker[];
  selectedId: string | null;
  onChoose: (id: string) => void;
  onDismiss: () => void;
}

function SpeakerPanel({
  fieldRef,
  fixed,
  geometry,
  initialTransform,
  speakers,
  selectedId,
  onChoose,
  onDismiss,
}: SpeakerPanelProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  // Follows the field (a keyboard closing, the page settling) from one frame to the next. The
  // first place comes with the panel; measuring here would lay the page out before its frame.
  useLayoutEffect(() => {
    let handle = 0;
    let last = initialTransform;
    const place = () => {
      const layer = layerRef.current;
      const panel = panelRef.current;
      const field = fieldRef.current;
      if (layer && panel && field) {
        const transform = panelTransform(field.getBoundingClientRect(), layer.getBoundingClientRect(), geometry);
        if (transform !== last) {
          panel.style.transform = transform;
          last = transform;
        }
      }
    };
    const tick = () => {
      place();
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [fieldRef, geometry, initialTransform]);

  return (
    <div ref={layerRef} className={fixed ? `${styles.layer} ${styles.layerFixed}` : styles.layer}>
      <button
        type="button"
        className={styles.barrier}
        aria-label={tr('关闭角色选择')}
        data-testid="opening-speaker-barrier"
        onClick={onDismiss}
      />
      <div
        ref={panelRef}
        className={styles.panel}
        style={{ width: geometry.width, maxHeight: geometry.maxHeight, transform: initialTransform }}
        role="listbox"
        aria-label={tr('选择角色')}
        data-testid="opening-speaker-panel"
        data-opens-upward={geometry.opensUpward || undefined}
      >
        {speakers.map((speaker) => {
          const isSelected = speaker.groupCharacterId === selectedId;
          return (
            <button
              key={speaker.groupCharacterId}
              type="button"
              role="option"
              aria-selected={isSelected}
              className={isSelected ? `${styles.item} ${styles.selected}` : styles.item}
              onClick={() => onChoose(speaker.groupCharacterId)}
            >
              <span className={styles.itemName}>{speaker.name}</span>
              {isSelected ? <Check className={styles.check} size={16} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
