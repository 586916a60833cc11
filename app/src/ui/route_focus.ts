// Where keyboard and screen-reader focus goes when a page comes to the top of the stack.

const HEADING_WAIT_MS = 5000;

function isShownHeading(heading: HTMLElement): boolean {
  return heading.closest("[hidden]") === null && heading.getClientRects().length > 0;
}

function focusHeading(page: HTMLElement): boolean {
  const heading = [...page.querySelectorAll<HTMLElement>("h1")].find(isShownHeading);
  if (!heading) return false;
  // A field the page focused itself (a form's first input) keeps it.
  if (!page.contains(document.activeElement)) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.classList.add("mv-route-heading");
    heading.focus({ preventScroll: true });
  }
  return true;
}

/**
 * Moves focus into a page that has just come to the top: back to `returnTo` when the page is
 * shown again after the one above it closed, else to its heading, which a page whose code is
 * still loading draws a moment later. Returns the clean-up of the wait.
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
