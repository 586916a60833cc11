import type { Page } from "@playwright/test";

/** 200 % zoom of the tests' phone: the same screen at half its width and height in CSS pixels. */
export const ZOOM_200 = { width: 195, height: 422, deviceScaleFactor: 2 } as const;
/** The narrowest width content must reflow to without scrolling sideways. */
export const NARROW_320 = { width: 320, height: 640, deviceScaleFactor: 1 } as const;

/** Waits until nothing moves: pages and sheets slid by script have come to rest. */
async function layoutAtRest(page: Page): Promise<void> {
  const positions = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("h1, h2, button, [role='tablist'], [role='dialog']")]
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)}`;
        })
        .join(" "),
    );
  let last = await positions();
  for (let tries = 0; tries < 30; tries++) {
    await page.waitForTimeout(100);
    const now = await positions();
    if (now === last) return;
    last = now;
  }
}

/**
 * What on the shown screen fails to reflow: a page wider than the window, or a text that is
 * clipped (cut by its own box or by a box around it, or shortened with an ellipsis). Each item
 * names the text and why. Hidden and inert parts (pages beside the shown one) are skipped.
 */
export async function reflowProblems(page: Page): Promise<string[]> {
  await layoutAtRest(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth) {
      problems.push(`the page is ${root.scrollWidth}px wide in a ${root.clientWidth}px window`);
    }
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== "visible";
    const skipped = (el: Element) =>
      el.closest("[hidden], [inert], [aria-hidden='true'], .mv-visually-hidden") !== null;
    const name = (el: Element) => JSON.stringify((el.textContent ?? "").trim().slice(0, 40));
    const elements = document.body.querySelectorAll<HTMLElement>("*");
    for (const el of elements) {
      const hasText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!hasText || skipped(el) || el.getClientRects().length === 0) continue;
      // Text fields scroll their own text by design.
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden") continue;
      if (el.scrollWidth > el.clientWidth + 1 && clips(style)) {
        problems.push(
          `${name(el)} is cut by its own box${style.textOverflow === "ellipsis" ? " (ellipsis)" : ""}: ${el.scrollWidth}px in ${el.clientWidth}px`,
        );
        continue;
      }
      const rect = el.getBoundingClientRect();
      const right = Math.min(rect.right, window.innerWidth);
      if (rect.right > window.innerWidth + 1 || rect.left < -1) {
        problems.push(
          `${name(el)} runs off the window (${Math.round(rect.left)}…${Math.round(rect.right)}px)`,
        );
        continue;
      }
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        if (!clips(getComputedStyle(box))) continue;
        const outer = box.getBoundingClientRect();
        if (right > outer.right + 1 || rect.left < outer.left - 1) {
          problems.push(`${name(el)} is cut by a box around it`);
          break;
        }
      }
    }
    return problems;
  });
}
