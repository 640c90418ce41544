import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { X } from 'lucide-react';
import unionIcon from '@/assets/images/Union.svg';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { lightImpactHaptic, mediumImpactHaptic } from '@/core/widgets/impact-haptics';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { VelocityTracker } from '@/core/widgets/velocity-tracker';
import type { CharacterSwipeAction } from '@/modules/character-swipe/models/character-swipe-action';
import type { HomeCharacterCardModel } from '@/modules/home';
import { log } from '@/platform/log';
import { CharacterSwipeCard } from './character-swipe-card';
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
  const [lean, setLean] = useState<-1 | 0 | 1>(0);
  const slots = useRef(new Map<string, HTMLDivElement>());
  const frameRef = useRef<() => void>(() => {});
  const motionRef = useRef<SwipeDeckMotion | null>(null);
  motionRef.current ??= new SwipeDeckMotion(() => frameRef.current());
  const motion = motionRef.current;
  const [flags, setFlags] = useState<DeckFlags>(idleFlags);
  const flagsRef = useRef(flags);
  flagsRef.current = flags;
  const propsRef = useRef(props);
  propsRef.current = props;
  const mounted = useRef(true);
  const leanRef = useRef<-1 | 0 | 1>(0);
  const boxRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const drag = useRef<{ pointerId: number; lastX: number; lastY: number; tracker: VelocityTracker } | null>(null);

  const front = cards[0];
  const frontId = front?.id ?? null;
  const frontIdRef = useRef(frontId);

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!element) return;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new front card starts from rest.
  useLayoutEffect(() => {
    if (frontIdRef.current === frontId) return;
    frontIdRef.current = frontId;
    motion.stop();
    motion.offset = zeroOffset;
    drag.current = null;
    leanRef.current = 0;
    setLean(0);
    setFlags(idleFlags);
  }, [frontId, motion]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      motion.stop();
    };
  }, [motion]);

  const { w, h } = swipeCardSize(box.width, box.height);
  const locked = flags.isAnimating || busy || pendingAction !== null;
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
    setFlags((current) => ({ ...current, isAnimating: true }));
    try {
      await settle(motion.moveTo(zeroOffset, durationOf(swipeDeckDurations.returnCard)));
    } finally {
      if (mounted.current) setFlags((current) => ({ ...current, isAnimating: false }));
    }
  };

  const choose = async (action: CharacterSwipeAction, cardWidth: number) => {
    const current = propsRef.current;
    const card = current.cards[0];
    if (flagsRef.current.isAnimating || current.busy || !card) return;
    if (current.pendingAction !== null && current.pendingAction !== action) return;
    const id = card.id;
    flagsRef.current = { isAnimating: true, isFlyingOut: false, activeAction: action };
    setFlags(flagsRef.current);
    playChoiceHaptic(action);
    let completed = false;
    try {
      const confirmed = await current.onChoose(action);
      if (!mounted.current) return;
      if (confirmed) {
        flagsRef.current = { ...flagsRef.current, isFlyingOut: true };
        setFlags(flagsRef.current);
        const direction = action === 'like' ? 1 : -1;
        // With reduced motion the card fades where it stands: the run only drives the fade.
        const target = reducedMotion
          ? motion.offset
          : { x: (window.innerWidth + cardWidth) * direction, y: -36 };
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
        leanRef.current = 0;
        setLean(0);
        flagsRef.current = idleFlags;
        setFlags(idleFlags);
      }
    }
  };

  // One callback for every render, so the front card is drawn again only when it locks or unlocks.
  const openFrontDetails = useCallback(() => {
    const card = propsRef.current.cards[0];
    if (card) propsRef.current.onOpenDetails(card);
  }, []);

  const runChoice = (action: CharacterSwipeAction) =>
    void choose(action, w).catch((error: unknown) => log('character-swipe', 'choice failed', error));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (locked || event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest('button')) return;
    motion.stop();
    const tracker = new VelocityTracker();
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    drag.current = { pointerId: event.pointerId, lastX: event.clientX, lastY: event.clientY, tracker };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointerId !== event.pointerId) return;
    const dx = event.clientX - active.lastX;
    const dy = event.clientY - active.lastY;
    active.lastX = event.clientX;
    active.lastY = event.clientY;
    active.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    motion.jumpTo({ x: motion.offset.x + dx, y: motion.offset.y + dy * 0.2 });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.pointerId !== event.pointerId) return;
    drag.current = null;
    const decision = swipeDecision(motion.offset.x, active.tracker.velocity().x, w);
    if (decision) runChoice(decision);
    else void returnCard().catch((error: unknown) => log('character-swipe', 'return failed', error));
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    void returnCard().catch((error: unknown) => log('character-swipe', 'return failed', error));
  };

  const shown = cards.slice(0, 3);
  // Every movement frame writes the three cards' poses straight to their elements; React renders
  // the deck again only when its flags or the buttons' lean change. Only the slot's transform and
  // opacity and the dimming layer's opacity change, so a frame restyles three elements per card
  // at most and repaints nothing; unchanged values are left alone.
  const applyPoses = () => {
    const p = flagsRef.current.isFlyingOut ? motion.value : 0;
    propsRef.current.cards.slice(0, 3).forEach((card, index) => {
      const slot = slots.current.get(card.id);
      if (!slot) return;
      const pose = swipeCardPose(index, motion.offset, p, w, reducedMotion);
      const transform = `translate(${pose.x}px, ${pose.y}px) rotate(${pose.rotation}rad)`;
      if (slot.style.transform !== transform) slot.style.transform = transform;
      const opacity = String(pose.opacity);
      if (slot.style.opacity !== opacity) slot.style.opacity = opacity;
      const dim = dimLayerOf(slot);
      const dimOpacity = String(pose.dim);
      if (dim && dim.style.opacity !== dimOpacity) dim.style.opacity = dimOpacity;
    });
  };
  frameRef.current = () => {
    applyPoses();
    const x = motion.offset.x;
    const next = x > 12 ? 1 : x < -12 ? -1 : 0;
    if (next !== leanRef.current) {
      leanRef.current = next;
      setLean(next);
    }
  };
  useLayoutEffect(applyPoses);
  const screenWidth = typeof window === 'undefined' ? 375 : window.innerWidth;
  const buttonWidth = Math.min(124, (screenWidth - 116) / 2);

  const actionButton = (action: CharacterSwipeAction) => {
    const leaning = action === 'like' ? lean > 0 : lean < 0;
    const highlighted = flags.activeAction === action || leaning;
    const enabled = !flags.isAnimating && !busy && (pendingAction === null || pendingAction === action);
    const spinning = busy && flags.activeAction === action && !flags.isFlyingOut;
    const label = pendingAction === action ? tr('重试本次选择') : action === 'like' ? tr('心动') : tr('不感兴趣');
    return (
      <button
        type="button"
        key={action}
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
                onPointerMove={isFront ? onPointerMove : undefined}
                onPointerUp={isFront ? onPointerUp : undefined}
                onPointerCancel={isFront ? onPointerCancel : undefined}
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
