// Keeps one browser-history entry per open page or overlay above the first page, so the
// phone's back gesture closes the newest overlay first, then pops the top page.

type BackHandler = () => boolean;

class BackStack {
  private handlers: BackHandler[] = [];
  /** popstate events caused by our own history.back()/go() calls, to be ignored. */
  private ownPops = 0;
  /**
   * Entries opened while one of our own traversals was still under way. Chromium aims a
   * pending history.back() at the entry before the one current when it was called, so a
   * pushState in between would be stepped over; these are pushed once the traversal lands.
   */
  private deferredPushes = 0;
  private installed = false;

  private install(): void {
    if (this.installed || typeof window === "undefined") return;
    this.installed = true;
    window.addEventListener("popstate", () => {
      if (this.ownPops > 0) {
        this.ownPops--;
        if (this.ownPops === 0) {
          for (; this.deferredPushes > 0; this.deferredPushes--) {
            history.pushState({ mirevo: this.handlers.length - this.deferredPushes + 1 }, "");
          }
        }
        return;
      }
      const handler = this.handlers.pop();
      if (!handler) return;
      if (!handler()) {
        // The page refused to close: keep its entry.
        this.handlers.push(handler);
        history.pushState({ mirevo: this.handlers.length }, "");
      }
    });
  }

  /** A new page or overlay opened; `onBack` closes it and says whether it did. */
  pushEntry(onBack: BackHandler): void {
    this.install();
    this.handlers.push(onBack);
    if (this.ownPops > 0) this.deferredPushes++;
    else history.pushState({ mirevo: this.handlers.length }, "");
  }

  /** The newest page or overlay closed by itself: consume its history entry. */
  dropEntry(): void {
    if (this.handlers.length === 0) return;
    this.handlers.pop();
    if (this.deferredPushes > 0) {
      // Its entry was never pushed.
      this.deferredPushes--;
      return;
    }
    this.ownPops++;
    history.back();
  }

  /** Everything above the first page is gone (a new stack). */
  reset(): void {
    const depth = this.handlers.length - this.deferredPushes;
    this.handlers = [];
    this.deferredPushes = 0;
    if (depth > 0) {
      this.ownPops++;
      history.go(-depth);
    }
  }

  replaceHandler(old: BackHandler, replacement: BackHandler): void {
    const index = this.handlers.lastIndexOf(old);
    if (index >= 0) this.handlers[index] = replacement;
  }

  /** Removes a specific overlay's handler when it closes itself. */
  remove(onBack: BackHandler): void {
    const index = this.handlers.lastIndexOf(onBack);
    if (index < 0) return;
    if (index === this.handlers.length - 1) {
      this.dropEntry();
    } else {
      this.handlers.splice(index, 1);
    }
  }
}

export const backStack = new BackStack();
