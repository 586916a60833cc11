// A tab bar over swipeable pages. The parent owns the selected index; the bar and the pages
// report changes through their callbacks, and a shared link lets the bar's selection box follow
// the pages while they are being dragged.
import {
  Fragment,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import useEmblaCarousel from "embla-carousel-react";
import { useReducedMotion } from "./reduced_motion";
import { css, textPx, type Color } from "../theme";
import { Icon, type SvgIcon } from "./icons";
import { tabForKey } from "./tab_keys";

export interface PagerTab {
  /** The tab's accessible name; shown as its text when it has no icon. */
  label: string;
  /**
   * The label as shown, where it differs: soft hyphens (U+00AD) mark where a narrow tab may
   * break it. They are drawn as break opportunities, so the shown words stay the label's.
   */
  shownLabel?: string;
  icon?: SvgIcon;
}

/** How a tab bar looks; colours are ARGB. */
export interface TabBarLook {
  height: number;
  radius: number;
  fill: Color;
  border: Color;
  /** Space between the bar's edge and the row of tabs. */
  padding?: number;
  /** Space between a tab's edge and its selection box. */
  indicatorInset?: number;
  indicatorRadius: number;
  indicatorFill: Color;
  indicatorBorder: Color;
  selectedColor: Color;
  color: Color;
  iconSize?: number;
  fontSize?: number;
  selectedWeight?: number;
  weight?: number;
}

type PositionListener = (position: number) => void;

/** Carries the pages' scroll position (0 … count − 1) to the tab bar while they move. */
export class PagerLink {
  private readonly listeners = new Set<PositionListener>();
  private lastPosition: number | null = null;

  /** The last reported position, or null before the pages have reported any. */
  get position(): number | null {
    return this.lastPosition;
  }

  report(position: number): void {
    this.lastPosition = position;
    for (const listener of [...this.listeners]) listener(position);
  }

  listen(listener: PositionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface PagerState {
  index: number;
  setIndex: (index: number) => void;
  /** Prefix of the ids that tie each tab to its page. */
  idPrefix: string;
  link: PagerLink;
}

/** The selected index and the wiring of one tab bar with its pages. */
export function usePagerState(initialIndex = 0): PagerState {
  const [index, setIndex] = useState(initialIndex);
  const idPrefix = `pager${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const [link] = useState(() => new PagerLink());
  return { index, setIndex, idPrefix, link };
}

const tabId = (prefix: string, i: number) => `${prefix}-tab-${i}`;
const panelId = (prefix: string, i: number) => `${prefix}-panel-${i}`;

export interface TabBarProps {
  tabs: readonly PagerTab[];
  index: number;
  onSelect: (index: number) => void;
  look: TabBarLook;
  /** The accessible name of the whole bar. */
  label: string;
  idPrefix: string;
  link?: PagerLink;
  style?: CSSProperties;
}

/** A row of equal tabs with a sliding selection box; arrows, Home and End move between tabs. */
export function TabBar({ tabs, index, onSelect, look, label, idPrefix, link, style }: TabBarProps) {
  const count = tabs.length;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const indicator = useRef<HTMLDivElement>(null);
  const inset = look.indicatorInset ?? 0;
  const padding = look.padding ?? 0;

  const place = useCallback(
    (position: number, animated: boolean) => {
      const el = indicator.current;
      if (!el || count === 0) return;
      const p = Math.min(count - 1, Math.max(0, position));
      el.style.transition = animated ? "left 220ms cubic-bezier(0.215, 0.61, 0.355, 1)" : "none";
      el.style.left = `calc(${padding}px + (100% - ${2 * padding}px) * ${p / count} + ${inset}px)`;
    },
    [count, inset, padding],
  );

  // Without moving pages to follow, the box slides on its own to the selected tab.
  useLayoutEffect(() => {
    if (link?.position == null) place(index, true);
  }, [index, link, place]);
  useEffect(() => link?.listen((position) => place(position, false)), [link, place]);

  const select = (i: number) => {
    onSelect(i);
    buttons.current[i]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const next = tabForKey(event.key, index, count);
    if (next === undefined) return;
    event.preventDefault();
    select(next);
  };

  return (
    <div
      role="tablist"
      aria-label={label}
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
      style={{
        position: "relative",
        display: "flex",
        flex: "none",
        // Grows where the labels need a second line (narrow screens, large text).
        minHeight: look.height,
        padding,
        background: css(look.fill),
        border: `1px solid ${css(look.border)}`,
        borderRadius: look.radius,
        overflow: "hidden",
        ...style,
      }}
    >
      <div
        ref={indicator}
        aria-hidden
        style={{
          position: "absolute",
          top: padding + inset,
          bottom: padding + inset,
          width: `calc((100% - ${2 * padding}px) / ${count} - ${2 * inset}px)`,
          background: css(look.indicatorFill),
          border: `1px solid ${css(look.indicatorBorder)}`,
          borderRadius: look.indicatorRadius,
          pointerEvents: "none",
        }}
      />
      {tabs.map((tab, i) => {
        const selected = i === index;
        const color = selected ? look.selectedColor : look.color;
        return (
          <button
            key={i}
            ref={(el) => {
              buttons.current[i] = el;
            }}
            type="button"
            role="tab"
            id={tabId(idPrefix, i)}
            aria-selected={selected}
            aria-controls={panelId(idPrefix, i)}
            aria-label={tab.icon ? tab.label : undefined}
            tabIndex={selected ? 0 : -1}
            onClick={() => select(i)}
            style={{
              position: "relative",
              flex: "1 1 0",
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: "4px 2px",
              background: "none",
              border: "none",
              borderRadius: look.indicatorRadius,
              color: css(color),
              fontSize: textPx(look.fontSize ?? 12),
              fontWeight: selected ? (look.selectedWeight ?? 600) : (look.weight ?? 400),
              lineHeight: 1.15,
              textAlign: "center",
              // A label wider than its tab breaks at its soft hyphens; inside a word only when
              // even a part is wider than the tab.
              hyphens: "manual",
              overflowWrap: "break-word",
            }}
          >
            {tab.icon ? (
              <Icon svg={tab.icon} size={look.iconSize ?? 18} color={color} />
            ) : (
              <BreakableLabel text={tab.shownLabel ?? tab.label} />
            )}
          </button>
        );
      })}
    </div>
  );
}

function canSwipe(): boolean {
  return typeof ResizeObserver !== "undefined" && typeof IntersectionObserver !== "undefined";
}

export interface PagerProps {
  index: number;
  onIndexChange: (index: number) => void;
  /** One page per tab, in the tabs' order. Every page stays mounted. */
  children: readonly ReactNode[];
  idPrefix: string;
  link?: PagerLink;
  style?: CSSProperties;
}

/** Side-by-side pages of the full width; the user swipes between them or the tabs move them. */
export function Pager({ index, onIndexChange, children, idPrefix, link, style }: PagerProps) {
  const reducedMotion = useReducedMotion();
  const [swipe] = useState(canSwipe);
  // Fixed after the first render: new options would re-create the pages' position.
  const [options] = useState(() => ({ startIndex: index, skipSnaps: false, duration: 25 }));
  const [viewportRef, embla] = useEmblaCarousel(options);
  const changed = useRef(onIndexChange);
  changed.current = onIndexChange;

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => changed.current(embla.selectedScrollSnap());
    const onScroll = () => {
      const last = Math.max(0, embla.scrollSnapList().length - 1);
      link?.report(Math.min(last, Math.max(0, embla.scrollProgress() * last)));
    };
    embla.on("select", onSelect).on("scroll", onScroll).on("reInit", onScroll);
    onScroll();
    return () => {
      embla.off("select", onSelect).off("scroll", onScroll).off("reInit", onScroll);
    };
  }, [embla, link]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index, reducedMotion);
  }, [embla, index, reducedMotion]);

  return (
    <div
      ref={swipe ? viewportRef : undefined}
      // Focusing or scrolling into view an element of a page that is still sliding in scrolls
      // this clipped box natively, leaving the pages off by that amount; the pages move only
      // by their transform.
      onScroll={(event) => {
        event.currentTarget.scrollLeft = 0;
      }}
      style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", ...style }}
    >
      <div
        style={{
          display: "flex",
          height: "100%",
          touchAction: "pan-y pinch-zoom",
          ...(swipe
            ? {}
            : {
                transform: `translateX(${-100 * index}%)`,
                transition: reducedMotion ? "none" : "transform 250ms ease-out",
              }),
        }}
      >
        {children.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            id={panelId(idPrefix, i)}
            aria-labelledby={tabId(idPrefix, i)}
            // Pages beside the shown one stay drawn for the swipe but out of reach.
            inert={i !== index}
            style={{ flex: "0 0 100%", minWidth: 0, height: "100%", position: "relative" }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The text with each soft hyphen as a line-break opportunity that adds no character; in one
 * span, so that in the tab's flex box the parts stay one run of text.
 */
function BreakableLabel({ text }: { text: string }) {
  return (
    <span>
      {text.split("\u00ad").map((part, index) => (
        <Fragment key={index}>
          {/* Inline, as it is drawn: name computations then join the parts without a space. */}
          {index > 0 && <wbr style={{ display: "inline" }} />}
          {part}
        </Fragment>
      ))}
    </span>
  );
}
