import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppTagsFieldRules } from './app-tags-field-rules';
import { observeRawPointers, type RawPointer } from './observe-raw-pointers';
import { selectionClickHaptic } from './selection-click-haptic';

const longPressMs = 500;
/** Travel that turns a press into a scroll before the long press is recognised. */
const longPressSlop = 18;
/** The picked-up copy is 1.06 times the item's size, centred on the finger. */
const dragScale = 1.06;

interface Drag {
  pointer: string;
  key: string;
  startX: number;
  startY: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  active: boolean;
  width: number;
  height: number;
}

export interface LongPressReorder {
  /** The box whose items (marked with the attribute) can be dragged onto each other. */
  boxRef: RefObject<HTMLDivElement | null>;
  /** The floating copy that follows the finger, drawn by the caller while `draggedKey` is set. */
  dragImageRef: RefObject<HTMLDivElement | null>;
  draggedKey: string | null;
  /** The item under the finger that accepts the dragged one. */
  targetKey: string | null;
  /** The dragged item's size when it was picked up. */
  dragSize: { width: number; height: number };
}

/**
 * Long press (500 ms) on an item marked with `attribute` picks it up with the selection
 * haptic; every move over another item reports whether the finger is past that item's
 * centre along the dominant axis, and the caller reorders.
 */
export function useLongPressReorder(
  attribute: string,
  onMoveOver: (dragged: string, target: string, pastCentre: boolean) => void,
): LongPressReorder {
  const boxRef = useRef<HTMLDivElement>(null);
  const dragImageRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const latest = useRef(onMoveOver);
  latest.current = onMoveOver;
  const suppressClickUntil = useRef(0);
  const [draggedKey, setDraggedKey] = useState<string | null>(null);
  const [targetKey, setTargetKey] = useState<string | null>(null);
  const [dragSize, setDragSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const selector = `[${attribute}]`;
    const keyOf = (element: HTMLElement) => element.getAttribute(attribute);

    const place = () => {
      const current = drag.current;
      const image = dragImageRef.current;
      if (!current || !image) return;
      image.style.transform = `translate(${current.x - current.width / 2}px, ${current.y - current.height / 2}px) scale(${dragScale})`;
    };

    const hover = (x: number, y: number) => {
      const current = drag.current;
      if (!current) return;
      const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>(selector);
      const target = hit && box.contains(hit) ? keyOf(hit) : null;
      if (!hit || target === null || target === current.key) {
        setTargetKey(null);
        return;
      }
      setTargetKey(target);
      const rect = hit.getBoundingClientRect();
      const past = AppTagsFieldRules.isPastCentre(x - (rect.left + rect.width / 2), y - (rect.top + rect.height / 2));
      latest.current(current.key, target, past);
    };

    const start = (current: Drag, item: HTMLElement) => {
      current.timer = null;
      if (drag.current !== current || !item.isConnected) return;
      const rect = item.getBoundingClientRect();
      current.active = true;
      current.width = rect.width;
      current.height = rect.height;
      selectionClickHaptic();
      setDragSize({ width: rect.width, height: rect.height });
      setDraggedKey(current.key);
    };

    const end = (pointer: RawPointer) => {
      const current = drag.current;
      if (!current || current.pointer !== pointer.id) return;
      if (current.timer) clearTimeout(current.timer);
      drag.current = null;
      if (current.active) {
        // The release of a drag is no tap on the item below it.
        suppressClickUntil.current = performance.now() + 300;
        setDraggedKey(null);
        setTargetKey(null);
      }
    };

    const stop = observeRawPointers(
      box,
      {
        down: (pointer) => {
          if (drag.current) return;
          const item = pointer.target instanceof Element ? pointer.target.closest<HTMLElement>(selector) : null;
          const key = item ? keyOf(item) : null;
          if (!item || key === null) return;
          const current: Drag = {
            pointer: pointer.id,
            key,
            startX: pointer.x,
            startY: pointer.y,
            x: pointer.x,
            y: pointer.y,
            timer: null,
            active: false,
            width: 0,
            height: 0,
          };
          current.timer = setTimeout(() => start(current, item), longPressMs);
          drag.current = current;
        },
        move: (pointer) => {
          const current = drag.current;
          if (!current || current.pointer !== pointer.id) return;
          current.x = pointer.x;
          current.y = pointer.y;
          if (!current.active) {
            if (Math.hypot(pointer.x - current.startX, pointer.y - current.startY) > longPressSlop) end(pointer);
            return;
          }
          place();
          hover(pointer.x, pointer.y);
        },
        up: end,
        cancel: end,
      },
      { claimTouchMove: (id) => drag.current?.pointer === id && drag.current.active },
    );

    const swallowClick = (event: MouseEvent) => {
      if (performance.now() > suppressClickUntil.current) return;
      suppressClickUntil.current = 0;
      event.preventDefault();
      event.stopPropagation();
    };
    box.addEventListener('click', swallowClick, true);
    return () => {
      stop();
      box.removeEventListener('click', swallowClick, true);
      if (drag.current?.timer) clearTimeout(drag.current.timer);
      drag.current = null;
    };
  }, [attribute]);

  // The copy appears under the finger on the frame it is picked up.
  useLayoutEffect(() => {
    const current = drag.current;
    const image = dragImageRef.current;
    if (!current || !image || draggedKey === null) return;
    image.style.transform = `translate(${current.x - current.width / 2}px, ${current.y - current.height / 2}px) scale(${dragScale})`;
  }, [draggedKey]);

  return { boxRef, dragImageRef, draggedKey, targetKey, dragSize };
}
