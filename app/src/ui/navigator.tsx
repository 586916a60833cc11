import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ReactElement,
} from "react";
import {
  AnimatePresence,
  motion,
  useIsPresent,
  type Transition as MotionTransition,
} from "motion/react";
import { useReducedMotion } from "./reduced_motion";
import { ChangeNotifier, useListenable } from "../services/change_notifier";
import { backStack } from "./back_stack";
import { overlays } from "./overlays";
import { focusOnShow } from "./route_focus";
import { AppColors, css } from "../theme";

/** A blank page in the screen background, while a screen's code loads. */
export function ScreenPlaceholder() {
  return <div className="mv-screen" style={{ background: css(AppColors.bg) }} />;
}

/** How a route enters (and, reversed, leaves). */
export type RouteTransition = "fade" | "slideFromRight" | "slideFromLeft" | "platform" | "none";

export interface RouteOptions {
  transition?: RouteTransition;
  /** Milliseconds; the default depends on the transition. */
  duration?: number;
  /** Asked before a back gesture or back button closes the route. */
  canPop?: () => boolean;
}

const EASE_OUT_CUBIC = [0.215, 0.61, 0.355, 1] as const;
const DEFAULT_DURATION: Record<RouteTransition, number> = {
  fade: 300,
  slideFromRight: 350,
  slideFromLeft: 350,
  platform: 300,
  none: 0,
};
const REDUCED_DURATION_MS = 200;

let nextRouteKey = 1;

/** One page on the navigation stack. */
export class AppRoute {
  readonly key = nextRouteKey++;
  readonly transition: RouteTransition;
  readonly duration: number;
  private shown = true;
  /** What had focus on this page when another was pushed over it; it gets it back. */
  returnFocus: Element | null = null;
  private resolveResult!: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly element: ReactElement,
    private readonly options: RouteOptions,
  ) {
    this.transition = options.transition ?? "platform";
    this.duration = options.duration ?? DEFAULT_DURATION[this.transition];
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  /** False once the route has left the stack; screens check it after every await. */
  get isShown(): boolean {
    return this.shown;
  }

  get canPop(): boolean {
    return this.options.canPop?.() ?? true;
  }

  /** @internal */
  finish(result: unknown): void {
    if (!this.shown) return;
    this.shown = false;
    this.resolveResult(result);
  }
}

/** The app's stack of pages, wired to the browser history so the back gesture pops. */
export class AppNavigator extends ChangeNotifier {
  private stack: AppRoute[] = [];
  private readonly backHandlers = new Map<AppRoute, () => boolean>();

  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  get top(): AppRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Starts the stack with its first page (replacing whatever was there). */
  setRoot(element: ReactElement, options: RouteOptions = { transition: "none" }): void {
    for (const route of this.stack) route.finish(undefined);
    this.stack = [new AppRoute(element, options)];
    this.backHandlers.clear();
    backStack.reset();
    this.notifyListeners();
  }

  push<T = unknown>(element: ReactElement, options: RouteOptions = {}): Promise<T | undefined> {
    const below = this.top;
    if (below && typeof document !== "undefined") below.returnFocus = document.activeElement;
    const route = new AppRoute(element, options);
    this.stack = [...this.stack, route];
    const onBack = () => this.popFromBack(route);
    this.backHandlers.set(route, onBack);
    backStack.pushEntry(onBack);
    this.notifyListeners();
    return route.result as Promise<T | undefined>;
  }

  /** Closes the top page (unless it is the first one), handing `result` to its pusher. */
  pop(result?: unknown): void {
    const route = this.top;
    if (!route || this.stack.length < 2) return;
    const onBack = this.backHandlers.get(route);
    if (onBack) backStack.remove(onBack);
    this.remove(route, result);
  }

  /** Closes the top page if it allows it, as the back button does. */
  maybePop(): void {
    const route = this.top;
    if (route && this.stack.length > 1 && route.canPop) this.pop();
  }

  pushReplacement<T = unknown>(
    element: ReactElement,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const old = this.top;
    const route = new AppRoute(element, options);
    this.stack = [...this.stack.slice(0, -1), route];
    const onBack = old && this.backHandlers.get(old);
    if (old && onBack) {
      // The new page takes over the old one's history entry.
      this.backHandlers.delete(old);
      const replacement = () => this.popFromBack(route);
      this.backHandlers.set(route, replacement);
      backStack.replaceHandler(onBack, replacement);
    }
    old?.finish(undefined);
    this.notifyListeners();
    return route.result as Promise<T | undefined>;
  }

  /** Replaces the whole stack with one page (sign-out, lock). */
  pushAndRemoveAll(element: ReactElement, options: RouteOptions = {}): void {
    const old = this.stack;
    this.stack = [new AppRoute(element, options)];
    for (const route of old) route.finish(undefined);
    this.backHandlers.clear();
    backStack.reset();
    this.notifyListeners();
  }

  private popFromBack(route: AppRoute): boolean {
    if (this.top !== route) return false;
    if (!route.canPop) return false;
    this.remove(route, undefined);
    return true;
  }

  private remove(route: AppRoute, result: unknown): void {
    this.backHandlers.delete(route);
    this.stack = this.stack.filter((r) => r !== route);
    route.finish(result);
    this.notifyListeners();
  }
}

export const appNavigator = new AppNavigator();

const RouteContext = createContext<AppRoute | null>(null);

/** The route that hosts the calling component. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a route");
  return route;
}

/**
 * A check that the calling screen is still shown: false once its route has left the stack
 * or the component has unmounted. Call it after every await before changing state.
 */
export function useStillShown(): () => boolean {
  const route = useContext(RouteContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route?.isShown ?? true), [route]);
}

function variants(transition: RouteTransition) {
  switch (transition) {
    case "fade":
      return { initial: { opacity: 0 }, animate: { opacity: 1 }, exit: { opacity: 0 } };
    case "slideFromRight":
      return { initial: { x: "100%" }, animate: { x: 0 }, exit: { x: "100%" } };
    case "slideFromLeft":
      return { initial: { x: "-100%" }, animate: { x: 0 }, exit: { x: "-100%" } };
    case "platform":
      return {
        initial: { opacity: 0, y: "6%" },
        animate: { opacity: 1, y: 0 },
        exit: { opacity: 0, y: "6%" },
      };
    case "none":
      return { initial: false as const, animate: {}, exit: {} };
  }
}

/** Escape leaves a pushed page as its back button does, unless a dialog or sheet takes it. */
function useEscapeGoesBack(navigator: AppNavigator): void {
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || overlays.items.length > 0) return;
      // Escape in a field with text is the field's own (clearing it), not a way out.
      const target = event.target;
      if (
        (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) &&
        target.value !== ""
      ) {
        return;
      }
      navigator.maybePop();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigator]);
}

/** Draws the stack: every page stays mounted, only the top one is visible and interactive. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useListenable(navigator);
  useEscapeGoesBack(navigator);
  const reduced = useReducedMotion();
  const routes = navigator.routes;
  return (
    <div className="mv-navigator">
      <AnimatePresence initial={false}>
        {routes.map((route, index) => {
          const isTop = index === routes.length - 1;
          // With reduced motion a page cross-fades in at most 200 ms instead of moving.
          const moves = reduced && route.transition !== "none";
          const v = variants(moves ? "fade" : route.transition);
          const timing: MotionTransition = {
            duration:
              (moves ? Math.min(route.duration, REDUCED_DURATION_MS) : route.duration) / 1000,
            ease: EASE_OUT_CUBIC,
          };
          return (
            <RouteFrame
              key={route.key}
              route={route}
              isTop={isTop}
              index={index}
              variants={v}
              timing={timing}
            />
          );
        })}
      </AnimatePresence>
    </div>
  );
}

function RouteFrame({
  route,
  isTop,
  index,
  variants: v,
  timing,
}: {
  route: AppRoute;
  isTop: boolean;
  index: number;
  variants: ReturnType<typeof variants>;
  timing: MotionTransition;
}) {
  // A page that is animating out is already gone for input and assistive technology.
  const active = useIsPresent() && isTop;
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!active || !frame.current) return;
    const back = route.returnFocus;
    route.returnFocus = null;
    return focusOnShow(frame.current, back);
  }, [active, route]);
  return (
    <motion.div
      ref={frame}
      className="mv-route"
      initial={v.initial}
      animate={v.animate}
      exit={v.exit}
      transition={timing}
      inert={!active}
      aria-hidden={!active}
      style={{ zIndex: index }}
    >
      <RouteContext.Provider value={route}>
        <Suspense fallback={<ScreenPlaceholder />}>{route.element}</Suspense>
      </RouteContext.Provider>
    </motion.div>
  );
}
