import { Drawer } from "vaul";
import type { ReactNode } from "react";
import { AppColors, css } from "../theme";
import { overlays } from "./overlays";

export interface SheetOptions {
  /** Accessible name of the sheet. */
  title: string;
  /** Let the sheet grow to the full height (forms with the keyboard up). */
  fullHeight?: boolean;
  /** Whether dragging down or tapping outside closes it. Default true. */
  dismissible?: boolean;
  /** Radius of the top corners; 16 by default. */
  cornerRadius?: number;
}

/** Opens a modal bottom sheet; resolves with the value it closed with (undefined if dismissed). */
export function showBottomSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  { title, fullHeight = false, dismissible = true, cornerRadius = 16 }: SheetOptions,
): Promise<T | undefined> {
  return overlays.show<T>(
    (close, open, returnFocus) => (
      <Drawer.Root
        open={open}
        dismissible={dismissible}
        repositionInputs
        // Focus goes into the sheet as it opens (and back to what opened it as it closes).
        autoFocus
        onOpenChange={(next) => {
          if (!next) close();
        }}
      >
        <Drawer.Portal>
          <Drawer.Overlay className="mv-sheet-overlay" />
          <Drawer.Content
            className="mv-sheet"
            aria-describedby={undefined}
            onCloseAutoFocus={returnFocus}
            style={{
              background: css(AppColors.surface),
              borderTop: `1px solid ${css(AppColors.border)}`,
              maxHeight: fullHeight ? "100dvh" : "92dvh",
              borderRadius: `${cornerRadius}px ${cornerRadius}px 0 0`,
            }}
          >
            <Drawer.Title className="mv-visually-hidden">{title}</Drawer.Title>
            <div
              className="mv-sheet-handle"
              aria-hidden
              style={{ background: css(AppColors.border2) }}
            />
            <div className="mv-sheet-body">{build(close)}</div>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    ),
    350,
  );
}
