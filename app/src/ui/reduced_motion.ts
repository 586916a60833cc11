import { useSyncExternalStore } from "react";

// The one place that reads the user's wish for less motion; CSS-only animations follow the same
// media query in their style sheets.
const QUERY = "(prefers-reduced-motion: reduce)";

function mediaQuery(): MediaQueryList | undefined {
  return typeof matchMedia === "function" ? matchMedia(QUERY) : undefined;
}

/** True when the user asked the system for reduced motion. */
function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

function subscribe(listener: () => void): () => void {
  const query = mediaQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

/**
 * Re-renders when the setting changes. With it on, movement becomes instant or a short
 * cross-fade: count-ups jump to their value, slides fade, pulses hold still.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
