import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { AppColors, css, textStyle, type Color } from "../theme";
import { overlays } from "./overlays";

export interface DialogActionSpec<T> {
  label: string;
  value: T;
  /** Drawn in the danger colour (delete, sign out). */
  destructive?: boolean;
  /** Drawn in the accent colour, semi-bold. */
  primary?: boolean;
  /** ARGB label colour, when neither destructive nor primary fits (default text2). */
  color?: Color;
  bold?: boolean;
}

export interface DialogSpec<T> {
  title: string;
  message?: ReactNode;
  /** ARGB; text2 by default. */
  messageColor?: Color;
  actions: DialogActionSpec<T>[];
  /** Whether a tap outside or Escape closes the dialog (with undefined). Default true. */
  dismissible?: boolean;
}

/** Shows a standard dialog; resolves with the chosen action's value, or undefined if dismissed. */
export function showAppDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  return showCustomDialog<T>((close) => <AppDialogBody spec={spec} close={close} />, {
    dismissible: spec.dismissible,
    title: spec.title,
  });
}

/** Shows any content in the dialog frame; `build(close)` draws the content. */
export function showCustomDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
  { dismissible = true, title }: { dismissible?: boolean; title: string },
): Promise<T | undefined> {
  return overlays.show<T>(
    (close, open, returnFocus) => (
      <Dialog.Root
        open={open}
        onOpenChange={(next) => {
          if (!next && dismissible) close();
        }}
      >
        <Dialog.Portal>
          <Dialog.Overlay className="mv-dialog-overlay" />
          <Dialog.Content
            className="mv-dialog"
            aria-describedby={undefined}
            onEscapeKeyDown={(e) => !dismissible && e.preventDefault()}
            onPointerDownOutside={(e) => !dismissible && e.preventDefault()}
            onCloseAutoFocus={returnFocus}
            style={{
              background: css(AppColors.surface2),
              border: `1px solid ${css(AppColors.border)}`,
            }}
          >
            <Dialog.Title className="mv-visually-hidden">{title}</Dialog.Title>
            {build(close)}
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    ),
    200,
  );
}

/** The standard dialog's title, message and actions, for dialogs that manage their own frame. */
export function AppDialogBody<T>({ spec, close }: { spec: DialogSpec<T>; close: (v?: T) => void }) {
  return (
    <div>
      <div style={{ ...textStyle(AppColors.text, 17, 600), marginBottom: 10 }} aria-hidden>
        {spec.title}
      </div>
      {spec.message !== undefined && (
        <div style={{ ...textStyle(spec.messageColor ?? AppColors.text2, 14), lineHeight: 1.5 }}>
          {spec.message}
        </div>
      )}
      <div className="mv-dialog-actions">
        {spec.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="mv-text-button"
            onClick={() => close(action.value)}
            // The app's own face: a portal's buttons would otherwise take the browser's serif.
            style={textStyle(
              action.color ??
                (action.destructive
                  ? AppColors.dangerText
                  : action.primary
                    ? AppColors.tealText
                    : AppColors.text2),
              14,
              action.bold || action.primary ? 600 : 500,
            )}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
