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
 * What on the shown screen fails to reflow: a page wider than the window; a text that is clipped
 * (cut by its own box or by a box around it, across or down, or shortened with an ellipsis); a
 * word broken between two letters or digits (only a code wider than its line may be); a
 * scrolling box squeezed under a third of the window's height, too little to use. Each item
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
    const clipsAcross = (style: CSSStyleDeclaration) => style.overflowX !== "visible";
    const scrollsDown = (style: CSSStyleDeclaration) =>
      style.overflowY === "auto" || style.overflowY === "scroll";
    const skipped = (el: Element) =>
      el.closest("[hidden], [inert], [aria-hidden='true'], .mv-visually-hidden") !== null;
    const name = (el: Element) => JSON.stringify((el.textContent ?? "").trim().slice(0, 40));
    const alphanumeric = /[\p{L}\p{N}]/u;

    /** The width a line of `el`'s text may take: the content box of its block. */
    function lineWidth(el: HTMLElement): number {
      let block: HTMLElement = el;
      while (block.parentElement && getComputedStyle(block).display.startsWith("inline")) {
        block = block.parentElement;
      }
      const style = getComputedStyle(block);
      return block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    }

    /**
     * The words of `el`'s own text that a line ends inside, between two letters or digits (a
     * soft hyphen or a hyphen is a place to break). That is allowed only as the last resort,
     * inside a code or an address (not a plain word) wider than the whole line.
     */
    function brokenWords(el: HTMLElement): string[] {
      const broken: string[] = [];
      const range = document.createRange();
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/\S{2,}/g)) {
          const word = match[0];
          range.setStart(node, match.index);
          range.setEnd(node, match.index + word.length);
          const lines = [...range.getClientRects()].filter((r) => r.width > 0);
          if (lines.length < 2 || lines.at(-1)!.top - lines[0].top < 2) continue;
          let previousTop: number | null = null;
          let badBreak = false;
          let width = 0;
          for (let i = 0; i < word.length; i++) {
            range.setStart(node, match.index + i);
            range.setEnd(node, match.index + i + 1);
            // The first letter of a line also reports a box at the end of the line before.
            const r = [...range.getClientRects()].at(-1);
            if (!r || r.width === 0) continue;
            width += r.width;
            // Between two letters or digits no rule of line breaking allows a line to end.
            const between = alphanumeric.test(word[i - 1]) && alphanumeric.test(word[i]);
            if (previousTop !== null && r.top > previousTop + 2 && between) {
              badBreak = true;
            }
            previousTop = r.top;
          }
          const plainWord = /^[\p{L}\u00ad'’]+[.,;:!?)]*$/u.test(word);
          if (badBreak && (plainWord || width <= lineWidth(el) + 1)) broken.push(word);
        }
      }
      return broken;
    }

    const minimumListHeight = Math.round(window.innerHeight / 3);
    const elements = document.body.querySelectorAll<HTMLElement>("*");
    for (const el of elements) {
      if (skipped(el) || el.getClientRects().length === 0) continue;
      // Text fields scroll their own text by design.
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden") continue;
      if (scrollsDown(style) && el.scrollHeight > el.clientHeight + 1) {
        if (el.clientHeight < minimumListHeight) {
          problems.push(
            `the scrolling box ${name(el)} is squeezed to ${el.clientHeight}px (under ${minimumListHeight}px)`,
          );
        }
      }
      const hasText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!hasText) continue;
      const ellipsis = style.textOverflow === "ellipsis" ? " (ellipsis)" : "";
      if (el.scrollWidth > el.clientWidth + 1 && clipsAcross(style)) {
        problems.push(
          `${name(el)} is cut by its own box${ellipsis}: ${el.scrollWidth}px in ${el.clientWidth}px`,
        );
        continue;
      }
      // A clamped text that its own control expands ("Show more") is cut by design.
      const expandable = el.closest("[aria-expanded='false']") !== null;
      if (el.scrollHeight > el.clientHeight + 1 && style.overflowY !== "visible" && !expandable) {
        problems.push(
          `${name(el)} is cut by its own box at the bottom: ${el.scrollHeight}px in ${el.clientHeight}px`,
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
      let reachableDown = false;
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        const outer = box.getBoundingClientRect();
        if (clipsAcross(boxStyle) && (right > outer.right + 1 || rect.left < outer.left - 1)) {
          problems.push(`${name(el)} is cut by a box around it`);
          break;
        }
        // Below or above a box that scrolls, a text is reached by scrolling it.
        if (scrollsDown(boxStyle)) reachableDown = true;
        if (
          !reachableDown &&
          boxStyle.overflowY !== "visible" &&
          (rect.bottom > outer.bottom + 1 || rect.top < outer.top - 1)
        ) {
          problems.push(`${name(el)} is cut by a box around it, out of reach below or above`);
          break;
        }
      }
      const broken = brokenWords(el);
      if (broken.length > 0) problems.push(`${name(el)} breaks inside ${broken.join(", ")}`);
    }
    return problems;
  });
}
