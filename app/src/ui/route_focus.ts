// Where keyboard and screen-reader focus goes when a page comes to the top of the stack.

const HEADING_WAIT_MS = 5000;

/** Marks the control a page without a heading gives focus to when it comes to the top. */
const ROUTE_FOCUS_ATTRIBUTE = "data-route-focus";

function isShown(element: HTMLElement): boolean {
  return element.closest("[hidden]") === null && element.getClientRects().length > 0;
}

/** The page's Back control, when it comes before `heading` (as it is drawn, top left). */
function backBefore(page: HTMLElement, heading: HTMLElement): HTMLElement | undefined {
  const back = [...page.querySelectorAll<HTMLElement>('button[aria-label="Back"]')].find(isShown);
  const before = back && back.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING;
  return before ? back : undefined;
}

/**
 * The first Tab from the focused heading goes to the Back control before it, so that Back
 * comes first in the Tab order as it does on the screen, not after everything below.
 */
function tabToBackFirst(page: HTMLElement, heading: HTMLElement): void {
  const onKeyDown = (event: KeyboardEvent) => {
    const back = backBefore(page, heading);
    if (event.key === "Tab" && !event.shiftKey && back) {
      event.preventDefault();
      back.focus();
    }
    done();
  };
  const done = () => {
    heading.removeEventListener("keydown", onKeyDown);
    heading.removeEventListener("blur", done);
  };
  heading.addEventListener("keydown", onKeyDown);
  heading.addEventListener("blur", done);
}

/** Focuses the page's heading, else its marked first action; false while it has neither. */
function focusHeading(page: HTMLElement): boolean {
  const heading = [...page.querySelectorAll<HTMLElement>("h1")].find(isShown);
  const action = heading
    ? undefined
    : [...page.querySelectorAll<HTMLElement>(`[${ROUTE_FOCUS_ATTRIBUTE}]`)].find(isShown);
  const target = heading ?? action;
  if (!target) return false;
  // A field the page focused itself (a form's first input) keeps it.
  if (!page.contains(document.activeElement)) {
    if (heading) {
      if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
      heading.classList.add("mv-route-heading");
    }
    target.focus({ preventScroll: true });
    if (heading && document.activeElement === heading) tabToBackFirst(page, heading);
  }
  return true;
}

/**
 * Moves focus into a page that has just come to the top: back to `returnTo` when the page is
 * shown again after the one above it closed, else to its heading (or, on a page without one,
 * its first action), which a page whose code is still loading draws a moment later. Returns
 * the clean-up of the wait.
 */
export function focusOnShow(page: HTMLElement, returnTo: Element | null): (() => void) | undefined {
  if (returnTo instanceof HTMLElement && returnTo.isConnected && page.contains(returnTo)) {
    returnTo.focus({ preventScroll: true });
    if (document.activeElement === returnTo) return undefined;
  }
  if (focusHeading(page)) return undefined;
  const observer = new MutationObserver(() => {
    if (focusHeading(page)) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
  return stop;
}
