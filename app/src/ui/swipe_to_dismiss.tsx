import { useEffect, useRef, useState, type ReactNode } from "react";
import { useDrag } from "@use-gesture/react";

/** Share of the row's width a swipe must pass to ask for dismissal. */
const DISMISS_THRESHOLD = 0.4;
/** A fling faster than this (px per ms) dismisses whatever the distance. */
const FLING_VELOCITY = 0.7;
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

export interface SwipeToDismissProps {
  children: ReactNode;
  /** Drawn behind the row while it is swiped away. */
  background: ReactNode;
  /** Asked once the swipe has passed the threshold; false slides the row back. */
  confirmDismiss: () => Promise<boolean>;
  /** Called after the row has slid away and its gap has closed. */
  onDismissed: () => void;
}

type Phase = "idle" | "dragging" | "confirming" | "settling" | "leaving" | "collapsing";

/**
 * A row that can be swiped from right to left to dismiss it. The Delete key on the focused
 * row asks the same question, for keyboards and switch access.
 */
export function SwipeToDismiss({
  children,
  background,
  confirmDismiss,
  onDismissed,
}: SwipeToDismissProps) {
  const outer = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>("idle");
  const mounted = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  const after = (ms: number, step: () => void) => {
    timers.current.push(setTimeout(() => mounted.current && step(), ms));
  };

  const settleBack = () => {
    setPhase("settling");
    setOffset(0);
    after(SLIDE_MS, () => setPhase("idle"));
  };

  const askToDismiss = async () => {
    setPhase("confirming");
    const confirmed = await confirmDismiss();
    if (!mounted.current) return;
    if (!confirmed) {
      settleBack();
      return;
    }
    const element = outer.current;
    setPhase("leaving");
    setOffset(-(element?.offsetWidth ?? 0));
    after(SLIDE_MS, () => {
      if (element) {
        // From the measured height down to nothing, outside React's styles.
        element.style.height = `${element.offsetHeight}px`;
        void element.offsetHeight;
        element.style.transition = `height ${COLLAPSE_MS}ms ease`;
        element.style.height = "0px";
      }
      setPhase("collapsing");
      after(COLLAPSE_MS, onDismissed);
    });
  };

  const busy = phase === "confirming" || phase === "leaving" || phase === "collapsing";

  const bind = useDrag(
    ({ active, movement: [mx], velocity: [vx], direction: [dx], tap }) => {
      if (busy || tap) return;
      if (active) {
        setPhase("dragging");
        setOffset(Math.min(0, mx));
        return;
      }
      const width = outer.current?.offsetWidth ?? 1;
      const flung = vx >= FLING_VELOCITY && dx < 0 && mx < 0;
      if (-mx >= width * DISMISS_THRESHOLD || flung) void askToDismiss();
      else settleBack();
    },
    { axis: "x", filterTaps: true, pointer: { keys: false } },
  );

  return (
    <div
      ref={outer}
      style={{ position: "relative", overflow: "hidden" }}
      onKeyDown={(event) => {
        if ((event.key === "Delete" || event.key === "Backspace") && !busy) {
          event.preventDefault();
          void askToDismiss();
        }
      }}
    >
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          visibility: offset < 0 || phase === "confirming" ? "visible" : "hidden",
        }}
      >
        {background}
      </div>
      <div
        {...bind()}
        style={{
          position: "relative",
          touchAction: "pan-y",
          transform: `translateX(${offset}px)`,
          transition: phase === "dragging" ? "none" : `transform ${SLIDE_MS}ms ease-out`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
