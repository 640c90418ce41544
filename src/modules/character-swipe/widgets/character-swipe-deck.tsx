import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { X } from 'lucide-react';
import unionIcon from '@/assets/images/Union.svg';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { lightImpactHaptic, mediumImpactHaptic } from '@/core/widgets/impact-haptics';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { useElementSize } from '@/core/widgets/use-element-size';
import type { CharacterSwipeAction } from '@/modules/character-swipe/models/character-swipe-action';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { log } from '@/platform/log';
import { CharacterSwipeCard } from './character-swipe-card';
import { SwipeDeckDrag } from './swipe-deck-drag';
import { swipeCardPose, swipeCardSize, swipeDecision, swipeDeckDurations } from './swipe-deck-geometry';
import { SwipeDeckMotion, SwipeMotionStopped, zeroOffset } from './swipe-deck-motion';
import styles from './character-swipe-deck.module.css';

export interface CharacterSwipeDeckProps {
  /** The first three cards of the queue; the first is the front card. */
  cards: readonly HomeCharacterCardModel[];
  resolveCoverUrl(path: string): string;
  /** Answers true only when the choice is confirmed and the card may leave. */
  onChoose(action: CharacterSwipeAction): Promise<boolean>;
  onSwipeCompleted(characterId: string): void;
  onOpenDetails(card: HomeCharacterCardModel): void;
  busy: boolean;
  pendingAction: CharacterSwipeAction | null;
  footer?: ReactNode;
}

interface DeckFlags {
  isAnimating: boolean;
  isFlyingOut: boolean;
  activeAction: CharacterSwipeAction | null;
}

const idleFlags: DeckFlags = { isAnimating: false, isFlyingOut: false, activeAction: null };

/** The card's dimming layer inside its slot, looked up once per slot. */
const dimLayers = new WeakMap<HTMLElement, HTMLElement | null>();
function dimLayerOf(slot: HTMLElement): HTMLElement | null {
  let dim = dimLayers.get(slot);
  if (dim === undefined || (dim !== null && !slot.contains(dim))) {
    dim = slot.querySelector<HTMLElement>('[data-swipe-dim]');
    dimLayers.set(slot, dim);
  }
  return dim;
}

/** The transform and opacity last written to a slot, which only the deck writes: compared without reading styles back. */
const writtenPoses = new WeakMap<HTMLElement, { transform: string; opacity: string }>();

function playChoiceHaptic(action: CharacterSwipeAction): void {
  try {
    if (action === 'like') mediumImpactHaptic();
    else lightImpactHaptic();
  } catch (error) {
    log('character-swipe', 'while playing swipe haptic feedback', error);
  }
}

/**
 * The stack of up to three cards: the front one follows the finger and is thrown off on a
 * confirmed choice; the deck never drops a card itself, it reports the id once the card is gone.
 */
export function CharacterSwipeDeck(props: CharacterSwipeDeckProps) {
  const { cards, busy, pendingAction } = props;
  const reducedMotion = usePrefersReducedMotion();
  const slots = useRef(new Map<string, HTMLDivElement>());
  const frameRef = useRef<() => void>(() => {});
  const motionRef = useRef<SwipeDeckMotion | null>(null);
  motionRef.current ??= new SwipeDeckMotion(() => frameRef.current());
  const motion = motionRef.current;
  // The flags as they stand; `flags` is what the last render drew. A drag's choice locks the deck
  // at once and draws the lock a frame later, a fly-out drops the spinner after its first frame.
  const [flags, setFlags] = useState<DeckFlags>(idleFlags);
  const flagsRef = useRef(flags);
  const flagsToDraw = useRef<DeckFlags | null>(null);
  const setDeckFlags = useCallback((next: DeckFlags) => {
    flagsRef.current = next;
    flagsToDraw.current = null;
    setFlags(next);
  }, []);
  const propsRef = useRef(props);
  propsRef.current = props;
  const mounted = useRef(true);
  const leanRef = useRef<-1 | 0 | 1>(0);
  const buttons = useRef<Partial<Record<CharacterSwipeAction, HTMLButtonElement>>>({});
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useElementSize(boxRef);
  const drag = useRef<SwipeDeckDrag | null>(null);
  const endDrag = () => {
    drag.current?.dispose();
    drag.current = null;
  };
  // The buttons lean with the drag by an attribute, so following the finger never renders.
  const showLean = (next: -1 | 0 | 1) => {
    if (next === leanRef.current) return;
    leanRef.current = next;
    buttons.current.like?.toggleAttribute('data-leaning', next > 0);
    buttons.current.dislike?.toggleAttribute('data-leaning', next < 0);
  };

  const front = cards[0];
  const frontId = front?.id ?? null;
  const frontIdRef = useRef(frontId);

  // A new front card starts from rest.
  useLayoutEffect(() => {
    if (frontIdRef.current === frontId) return;
    frontIdRef.current = frontId;
    motion.stop();
    motion.offset = zeroOffset;
    endDrag();
    showLean(0);
    setDeckFlags(idleFlags);
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      motion.stop();
      drag.current?.dispose();
    };
  }, [motion]);

  const { w, h } = swipeCardSize(box.width, box.height);
  const widthRef = useRef(w);
  widthRef.current = w;
  const locked = flags.isAnimating || busy || pendingAction !== null;
  const isLocked = () =>
    flagsRef.current.isAnimating || propsRef.current.busy || propsRef.current.pendingAction !== null;
  const durationOf = (ms: number) => (reducedMotion ? swipeDeckDurations.reducedMotion : ms);

  const settle = (run: Promise<void>): Promise<boolean> =>
    run.then(
      () => true,
      (error: unknown) => {
        if (error instanceof SwipeMotionStopped) return false;
        throw error;
      },
    );

  const returnCard = async () => {
    if (motion.offset.x === 0 && motion.offset.y === 0) return;
    setDeckFlags({ ...flagsRef.current, isAnimating: true });
    try {
      await settle(motion.moveTo(zeroOffset, durationOf(swipeDeckDurations.returnCard)));
    } finally {
      if (mounted.current) setDeckFlags({ ...flagsRef.current, isAnimating: false });
    }
  };

  const refusesChoice = (action: CharacterSwipeAction) => {
    const current = propsRef.current;
    return current.busy || (current.pendingAction !== null && current.pendingAction !== action);
  };

  /** `afterFrame`: a drag's release, whose frame goes out before the choice's render and request. */
  const choose = async (action: CharacterSwipeAction, cardWidth: number, afterFrame = false) => {
    const card = propsRef.current.cards[0];
    if (flagsRef.current.isAnimating || refusesChoice(action) || !card) return;
    const id = card.id;
    const choosing: DeckFlags = { isAnimating: true, isFlyingOut: false, activeAction: action };
    playChoiceHaptic(action);
    if (afterFrame) {
      // Held at once; drawn and asked for once the frame that shows the release has gone out.
      flagsRef.current = choosing;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (!mounted.current || frontIdRef.current !== id) return;
      if (refusesChoice(action)) {
        flagsRef.current = idleFlags;
        runReturn();
        return;
      }
    }
    let completed = false;
    try {
      // The lock and the controller's busy state in one render.
      const confirmed = await flushSync(() => {
        setDeckFlags(choosing);
        return propsRef.current.onChoose(action);
      });
      if (!mounted.current) return;
      if (confirmed) {
        flagsRef.current = { ...flagsRef.current, isFlyingOut: true };
        flagsToDraw.current = flagsRef.current;
        const direction = action === 'like' ? 1 : -1;
        // With reduced motion the card fades where it stands: the run only drives the fade.
        const target = reducedMotion ? motion.offset : { x: (window.innerWidth + cardWidth) * direction, y: -36 };
        const arrived = await settle(motion.moveTo(target, durationOf(swipeDeckDurations.flyOut)));
        if (arrived && mounted.current) {
          completed = true;
          // Lets a trace time the card's hand-over to the next one.
          performance.mark('character-swipe-completed');
          propsRef.current.onSwipeCompleted(id);
        }
      } else {
        await settle(motion.moveTo(zeroOffset, durationOf(swipeDeckDurations.returnCard)));
      }
    } finally {
      if (!completed && mounted.current && frontIdRef.current === id) {
        motion.stop();
        motion.offset = zeroOffset;
        showLean(0);
        setDeckFlags(idleFlags);
      }
    }
  };

  // One callback for every render, so the front card is drawn again only when it locks or unlocks.
  const openFrontDetails = useCallback(() => {
    const { cards, busy, pendingAction, onOpenDetails } = propsRef.current;
    // Also held in the moment between a drag's choice and the render that disables the button.
    if (cards[0] && !flagsRef.current.isAnimating && !busy && pendingAction === null) onOpenDetails(cards[0]);
  }, []);

  const runChoice = (action: CharacterSwipeAction, afterFrame = false) =>
    void choose(action, widthRef.current, afterFrame).catch((error: unknown) =>
      log('character-swipe', 'choice failed', error),
    );
  const runReturn = () => void returnCard().catch((error: unknown) => log('character-swipe', 'return failed', error));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (isLocked() || event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest('button')) return;
    motion.stop();
    endDrag();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = new SwipeDeckDrag(event.nativeEvent, {
      move: (dx, dy) => motion.jumpTo({ x: motion.offset.x + dx, y: motion.offset.y + dy * 0.2 }),
      end: (velocityX) => {
        drag.current = null;
        const decision = swipeDecision(motion.offset.x, velocityX, widthRef.current);
        if (decision) runChoice(decision, true);
        else runReturn();
      },
      cancel: () => {
        drag.current = null;
        runReturn();
      },
    });
  };

  const shown = cards.slice(0, 3);
  // Every movement frame writes the three cards' poses straight to their elements; React renders
  // the deck again only when its flags change. Only the slot's transform and opacity and the
  // dimming layer's opacity change, so a frame restyles three elements per card at most and
  // repaints nothing; unchanged values are left alone.
  const applyPoses = () => {
    const p = flagsRef.current.isFlyingOut ? motion.value : 0;
    const shownCards = propsRef.current.cards;
    for (let index = 0; index < Math.min(3, shownCards.length); index++) {
      const slot = slots.current.get(shownCards[index].id);
      if (!slot) continue;
      const pose = swipeCardPose(index, motion.offset, p, widthRef.current, reducedMotion);
      const transform = `translate(${pose.x}px, ${pose.y}px) rotate(${pose.rotation}rad)`;
      const opacity = String(pose.opacity);
      const written = writtenPoses.get(slot);
      if (written?.transform !== transform) slot.style.transform = transform;
      if (written?.opacity !== opacity) slot.style.opacity = opacity;
      writtenPoses.set(slot, { transform, opacity });
      const dim = dimLayerOf(slot);
      const dimOpacity = String(pose.dim);
      if (dim && dim.style.opacity !== dimOpacity) dim.style.opacity = dimOpacity;
    }
  };
  frameRef.current = () => {
    applyPoses();
    const x = motion.offset.x;
    showLean(x > 12 ? 1 : x < -12 ? -1 : 0);
    const toDraw = flagsToDraw.current;
    if (toDraw) setDeckFlags(toDraw);
  };
  useLayoutEffect(applyPoses);
  const screenWidth = typeof window === 'undefined' ? 375 : window.innerWidth;
  const buttonWidth = Math.min(124, (screenWidth - 116) / 2);

  const actionButton = (action: CharacterSwipeAction) => {
    const highlighted = flags.activeAction === action;
    const enabled = !flags.isAnimating && !busy && (pendingAction === null || pendingAction === action);
    const spinning = busy && flags.activeAction === action && !flags.isFlyingOut;
    const label = pendingAction === action ? tr('重试本次选择') : action === 'like' ? tr('心动') : tr('不感兴趣');
    return (
      <button
        type="button"
        key={action}
        ref={(element) => {
          if (element) {
            buttons.current[action] = element;
            element.toggleAttribute('data-leaning', action === 'like' ? leanRef.current > 0 : leanRef.current < 0);
          } else delete buttons.current[action];
        }}
        className={`${styles.action} ${styles[action]} ${highlighted ? styles.highlighted : ''}`}
        style={{ width: buttonWidth }}
        aria-label={label}
        disabled={!enabled}
        onClick={() => runChoice(action)}
        data-testid={`character-swipe-${action}`}
      >
        <span aria-hidden="true" className={styles.actionContent}>
          {spinning ? (
            <span className={styles.spinner}>
              <AppProgressSpinner size={24} strokeWidth={2} />
            </span>
          ) : action === 'like' ? (
            <img src={unionIcon} width={36} height={32} alt="" draggable={false} className={styles.union} />
          ) : (
            <X size={38} strokeWidth={2.4} color="rgba(255, 255, 255, 0.6)" />
          )}
        </span>
      </button>
    );
  };

  return (
    <div ref={boxRef} className={styles.deck} data-testid="character-swipe-deck">
      <div className={styles.spaceAbove} />
      <div className={styles.stack} style={{ height: h + 24 }}>
        {/* Cards wait for the deck's size (measured before the first paint), so their covers
            load once, at the size they are shown. */}
        {(w > 0 && h > 0 ? shown : [])
          .map((card, index) => {
            const isFront = index === 0;
            return (
              <div
                key={card.id}
                ref={(element) => {
                  if (element) slots.current.set(card.id, element);
                  else slots.current.delete(card.id);
                }}
                className={styles.slot}
                style={{ width: w, height: h, zIndex: 3 - index, touchAction: isFront ? 'pan-y' : undefined }}
                aria-hidden={isFront ? undefined : true}
                inert={!isFront}
                data-front={isFront ? 'true' : undefined}
                data-card-id={card.id}
                onPointerDown={isFront ? onPointerDown : undefined}
              >
                <CharacterSwipeCard
                  character={card}
                  coverUrl={props.resolveCoverUrl(card.cover)}
                  onOpenDetails={isFront && !locked ? openFrontDetails : undefined}
                  dimOpacity={index === 0 ? 0 : 0.82}
                  width={w}
                  height={h}
                />
              </div>
            );
          })
          .reverse()}
      </div>
      <div className={styles.gap22} />
      <div className={styles.actions}>
        {actionButton('dislike')}
        {actionButton('like')}
      </div>
      <div className={styles.gap8} />
      <div className={styles.footer}>{props.footer}</div>
      <div className={styles.spaceBelow} />
    </div>
  );
}
