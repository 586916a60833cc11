import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./support/fixtures";
import {
  openStep,
  screenTour,
  setAppearance,
  tourTest as test,
  type Appearance,
} from "./support/screen_tour";

const appearances: Appearance[] = [
  { theme: "dark", textSize: "Medium" },
  { theme: "light", textSize: "Medium" },
  { theme: "dark", textSize: "Large" },
  { theme: "light", textSize: "Large" },
];

/** The serious and critical WCAG 2.2 A/AA findings on the page, one line per element. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    // Colour contrast is checked once the theme's text colours are in.
    .disableRules(["color-contrast"])
    .analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
    );
}

// Each appearance walks the whole tour on its own worker and server.
test.describe.configure({ mode: "parallel" });

for (const appearance of appearances) {
  test(`axe finds nothing serious or critical on any screen, ${appearance.theme} theme, ${appearance.textSize} text`, async ({
    page,
    tour,
  }) => {
    test.setTimeout(420_000);
    await setAppearance(page, appearance);
    const found: string[] = [];
    for (const step of screenTour) {
      await openStep(page, tour, step);
      for (const finding of await seriousFindings(page)) found.push(`${step.name}: ${finding}`);
    }
    expect(found).toEqual([]);
  });
}
