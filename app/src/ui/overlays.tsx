import { useState, type ReactNode } from "react";
import { ChangeNotifier, useListenable } from "../services/change_notifier";
import { backStack } from "./back_stack";

/** An open dialog or sheet, drawn by the overlay host above every page. */
interface Overlay {
  key: number;
  render: (open: boolean) => ReactNode;
  open: boolean;
}

class OverlayStack extends ChangeNotifier {
  items: Overlay[] = [];
  private nextKey = 1;

  /**
   * Opens an overlay; resolves with the value it was closed with (undefined when dismissed).
   * `render(close, open, returnFocus)` draws it; `open` turns false while its exit animation
   * runs; `returnFocus` is for the overlay's close-focus event: focus goes back to what had it
   * when the overlay opened (the control that opened it).
   */
  show<T>(
    render: (
      close: (value?: T) => void,
      open: boolean,
      returnFocus: (event: Event) => void,
    ) => ReactNode,
    exitMs = 250,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const opener = typeof document === "undefined" ? null : document.activeElement;
      const returnFocus = (event: Event) => {
        event.preventDefault();
        if (opener instanceof HTMLElement && opener.isConnected) {
          opener.focus({ preventScroll: true });
        }
      };
      let closed = false;
      const close = (value?: T, fromBack = false) => {
        if (closed) return;
        closed = true;
        if (!fromBack) backStack.remove(onBack);
        resolve(value);
        this.items = this.items.map((o) => (o.key === key ? { ...o, open: false } : o));
        this.notifyListeners();
        setTimeout(() => {
          this.items = this.items.filter((o) => o.key !== key);
          this.notifyListeners();
        }, exitMs);
      };
      const onBack = () => {
        close(undefined, true);
        return true;
      };
      backStack.pushEntry(onBack);
      this.items = [
        ...this.items,
        { key, open: true, render: (open) => render(close, open, returnFocus) },
      ];
      this.notifyListeners();
    });
  }

  /** Closes every overlay at once (the whole stack is being replaced). */
  clear(): void {
    this.items = [];
    this.notifyListeners();
  }
}

export const overlays = new OverlayStack();

export function OverlayHost() {
  useListenable(overlays);
  return (
    <>
      {overlays.items.map((o) => (
        <OverlaySlot key={o.key} overlay={o} />
      ))}
    </>
  );
}

function OverlaySlot({ overlay }: { overlay: Overlay }) {
  // Keeps the rendered tree stable between notifications of other overlays.
  const [render] = useState(() => overlay.render);
  return <>{render(overlay.open)}</>;
}
