import { lazy, type ComponentType } from "react";

/**
 * A screen whose code is loaded when it is first shown, keeping it out of the start-up
 * bundle. The route (or tab) around it shows a blank page of the screen's background meanwhile.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>) {
  return lazy(async () => ({ default: await load() }));
}
