import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** An animation value the enter and exit effects follow. */
export interface MotionValue {
  readonly value: number;
  addListener(listener: () => void): () => void;
}

/** The base of the enter and exit effects. */
export interface MotionTransition {
  build(animation: MotionValue, child: ReactNode): ReactNode;
}

/** Runs a value backwards: 1 − value. */
export function reverseMotionValue(animation: MotionValue): MotionValue {
  return {
    get value() {
      return 1 - animation.value;
    },
    addListener: (listener) => animation.addListener(listener),
  };
}

/** Its child at the animation's opacity, updated on every tick without a re-render. */
function MotionOpacity({ animation, children }: { animation: MotionValue; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const apply = () => {
      if (ref.current) ref.current.style.opacity = String(animation.value);
    };
    apply();
    return animation.addListener(apply);
  }, [animation]);
  return (
    <div ref={ref} style={{ opacity: animation.value }}>
      {children}
    </div>
  );
}

export const FadeIn: MotionTransition = {
  build: (animation, child) => <MotionOpacity animation={animation}>{child}</MotionOpacity>,
};

/** Given the reverse of its animation, so the opacity runs from 1 to 0. */
export const FadeOut: MotionTransition = {
  build: (animation, child) => <MotionOpacity animation={animation}>{child}</MotionOpacity>,
};
