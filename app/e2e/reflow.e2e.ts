/*
 * Walks the whole screen tour once for each layout and collects what reflowProblems reports on
 * every screen. Findings are gathered as the steps go by and compared with an empty list only at
 * the end, so one run names the failing screens together instead of stopping at the first.
 */
import { expect } from "./support/fixtures";
import { NARROW_320, ZOOM_200, reflowProblems } from "./support/reflow";
import { openStep, screenTour, setAppearance, tourTest as test } from "./support/screen_tour";

// 200 % zoom is emulated as the browser does it: half as many CSS pixels across (and down) at
// twice the device pixels per CSS pixel.
const layouts = [
  { name: "320 px wide", size: NARROW_320, textSize: "Medium" },
  {
    name: "320 px wide at the Large text size",
    size: NARROW_320,
    textSize: "Large",
  },
  { name: "200 % zoom", size: ZOOM_200, textSize: "Medium" },
] as const;

// Lets the layouts run at the same time in separate workers; each has its own page and its own
// list of findings.
test.describe.configure({ mode: "parallel" });

for (const { name, size, textSize } of layouts) {
  test.describe(name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.deviceScaleFactor,
    });

    test(`the screens reflow without sideways scrolling or clipped text, ${name}`, async ({
      page,
      tour,
    }, testInfo) => {
      test.setTimeout(420_000);
      await setAppearance(page, { theme: "dark", textSize });
      const found: string[] = [];
      for (const step of screenTour) {
        await openStep(page, tour, step);
        const problems = await reflowProblems(page);
        if (problems.length > 0) {
          // Taken before the next step replaces the screen. Each run of non-word characters in the
          // step name becomes one underscore, so "A / B" is saved as A_B.png.
          await page.screenshot({
            path: testInfo.outputPath(`${step.name.replace(/\W+/g, "_")}.png`),
          });
        }
        for (const problem of problems) found.push(`${step.name}: ${problem}`);
      }
      expect(found).toEqual([]);
    });
  });
}
