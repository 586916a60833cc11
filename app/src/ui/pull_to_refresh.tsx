import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import { useDrag } from "@use-gesture/react";
import { css, type Color } from "../theme";
import { Spinner } from "./spinner";

/** How far the indicator must come down before letting go refreshes. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
/** The finger travels twice as far as the indicator. */
const RESISTANCE = 0.5;
const INDICATOR_PX = 40;
const RESTING_PX = 56;

export interface PullToRefreshProps {
  /** Runs when the user pulls down at the top and lets go; the indicator stays until it ends. */
  onRefresh: () => Promise<void>;
  /** The scrolling element, which this component draws. */
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll?: () => void;
  /** ARGB colours of the indicator. */
  color: Color;
  background: Color;
  /** Extra attributes of the scrolling element. */
  scrollProps?: { "aria-busy"?: boolean; "aria-label"?: string; style?: CSSProperties };
  /** For the screen's own layout rules on the outer box. */
  className?: string;
  children: ReactNode;
}

/** A vertical scroll area that refreshes when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  scrollRef,
  onScroll,
  color,
  background,
  scrollProps,
  className,
  children,
}: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const bind = useDrag(
    ({ first, active, movement: [, my], event, memo }) => {
      // Only a drag that starts at the very top is a pull; elsewhere it just scrolls.
      const atTop: boolean = first ? (scrollRef.current?.scrollTop ?? 0) <= 0 : memo;
      if (!atTop || refreshing) return atTop;
      const distance = Math.min(MAX_PULL_PX, Math.max(0, my) * RESISTANCE);
      if (active) {
        if (distance > 0 && event.cancelable) event.preventDefault();
        setPull(distance);
      } else {
        setPull(0);
        if (distance >= TRIGGER_PX) void refresh();
      }
      return atTop;
    },
    {
      // No tap filter: it would swallow mouse clicks on a touch-capable device.
      axis: "y",
      pointer: { touch: true, keys: false },
      eventOptions: { passive: false },
    },
  );

  const shown = refreshing ? RESTING_PX : pull;
  const progress = Math.min(1, pull / TRIGGER_PX);
  return (
    <div
      className={className}
      style={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}
    >
      <div
        aria-hidden={!refreshing}
        style={{
          position: "absolute",
          top: 0,
          left: "50%",
          zIndex: 2,
          width: INDICATOR_PX,
          height: INDICATOR_PX,
          marginLeft: -INDICATOR_PX / 2,
          borderRadius: "50%",
          background: css(background),
          boxShadow: "0 2px 6px rgb(0 0 0 / 0.3)",
          display: shown > 0 ? "grid" : "none",
          placeItems: "center",
          transform: `translateY(${shown - INDICATOR_PX}px)`,
          transition: pull > 0 ? "none" : "transform 200ms ease-out",
          pointerEvents: "none",
        }}
      >
        {refreshing ? (
          <Spinner size={22} strokeWidth={2.5} color={color} label="Refreshing" />
        ) : (
          <PullArc progress={progress} color={color} />
        )}
      </div>
      <div
        {...bind()}
        ref={scrollRef}
        onScroll={onScroll}
        aria-busy={scrollProps?.["aria-busy"]}
        aria-label={scrollProps?.["aria-label"]}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          // Rows come and go below the top; the browser must not shift the view to follow them.
          overflowAnchor: "none",
          touchAction: "pan-y",
          ...scrollProps?.style,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The part-drawn circle that fills up as the pull nears the trigger. */
function PullArc({ progress, color }: { progress: number; color: Color }) {
  const size = 22;
  const r = (size - 2.5) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} style={{ transform: `rotate(${progress * 270 - 90}deg)` }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={css(color)}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.8 * progress} ${circumference}`}
        opacity={0.4 + 0.6 * progress}
      />
    </svg>
  );
}
