import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { api, expect } from "./support/fixtures";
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
    // With Label in Name (WCAG 2.5.3, "label-content-name-mismatch", under wcag21a): a
    // control's spoken name holds the words it shows.
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  const found: string[] = [];
  for (const v of violations.filter((v) => v.impact === "serious" || v.impact === "critical")) {
    for (const node of v.nodes) {
      if (v.id === LABEL_IN_NAME && !(await mismatchInView(page, node.target))) continue;
      found.push(`${v.id}: ${node.target.join(" ")}: ${node.failureSummary ?? ""}`);
    }
  }
  return found;
}

const LABEL_IN_NAME = "label-content-name-mismatch";

type AxeNode = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"][number]["nodes"][number];

/**
 * axe reads only the text it sees, so a row cut by the edge of the list shows half its words:
 * the name is judged again with the control scrolled into view.
 */
async function mismatchInView(page: Page, target: AxeNode["target"]): Promise<boolean> {
  const selector = target.join(" ");
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .withRules([LABEL_IN_NAME])
    .analyze();
  return violations.length > 0;
}

// Each appearance walks the whole tour on its own worker and server.
test.describe.configure({ mode: "parallel" });

for (const appearance of appearances) {
  // Theme and text size are part of the title because Playwright refuses two tests with the same
  // title in one file.
  test(`axe finds nothing serious or critical on any screen, ${appearance.theme} theme, ${appearance.textSize} text`, async ({
    page,
    tour,
  }) => {
    // Seven minutes, since a single test covers the whole tour with an axe run on each step.
    test.setTimeout(420_000);
    // Contrast is judged at rest: a screen fading in would be measured half transparent.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await setAppearance(page, appearance);
    // Collected instead of asserted per step, so one bad screen does not hide the findings of
    // those after it.
    const found: string[] = [];
    for (const step of screenTour) {
      await openStep(page, tour, step);
      for (const finding of await seriousFindings(page)) found.push(`${step.name}: ${finding}`);
      // Exactly one such region is expected per screen: none and two are both recorded, for
      // example as "history: list: 2 notifications regions".
      const regions = await page.getByRole("region", { name: /^Notifications/ }).count();
      if (regions !== 1) found.push(`${step.name}: ${regions} notifications regions`);
    }
    expect(found).toEqual([]);
  });
}

/**
 * The name must match a tour entry exactly. A miss gives undefined, which the assertion hides from
 * the type checker.
 */
const step = (name: string) => screenTour.find((s) => s.name === name)!;

interface ServerSession {
  id: string;
  client_initials: string;
  status: string;
  started_at: string;
  duration_seconds: number;
  feedback_score: number | null;
  note_status: "draft" | "signed" | null;
}

test("a history row is announced as one sentence, a failed recording's row opens its reason, and the detail heading names the client", async ({
  page,
  tour,
}) => {
  const sessions = (await (
    await api(tour.server, tour.token, "GET", "/sessions")
  ).json()) as ServerSession[];
  sessions.sort((a, b) => Date.parse(b.started_at) - Date.parse(a.started_at));
  const reviewed = sessions.find((s) => s.id === tour.reviewedId)!;
  const failed = sessions.find((s) => s.status === "flagged")!;
  await openStep(page, tour, step("history: list"));

  // Spelled out here with the platform's own date formatting, not the app's.
  const start = new Date(reviewed.started_at);
  const day = start.toLocaleDateString("en-GB", { weekday: "long", day: "numeric", month: "long" });
  const time = start
    .toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" })
    .replace(/\s/g, " ");
  const minutes = Math.round(reviewed.duration_seconds / 60);
  const note = reviewed.note_status
    ? { draft: "Note draft, ", signed: "Signed, " }[reviewed.note_status]
    : "";
  // The row's own words first, as it shows them; then the day.
  const sentence = `Reviewed, ${reviewed.client_initials}, ${minutes} min, ${time}, ${note}${reviewed.feedback_score} (feedback score), ${day}`;
  const row = page.getByRole("button", { name: sentence, exact: true });
  await expect(row).toHaveAttribute("data-session-id", reviewed.id);
  // A recording the server could not use opens its reason.
  const failedRow = page.locator(`[data-session-id="${failed.id}"]`);
  await expect(failedRow).toHaveRole("button");
  await expect(failedRow).toHaveAccessibleName(
    new RegExp(`^Could not be processed, ${failed.client_initials.replace(/\./g, "\\.")}, `),
  );

  await row.click();
  await expect(
    page.getByRole("heading", {
      level: 1,
      name: new RegExp(`^Client ${reviewed.client_initials}, `),
    }),
  ).toBeVisible();
});

test("with reduced motion the score stands at once, and a pushed page and a sheet fade in without moving", async ({
  page,
  tour,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openStep(page, tour, step("history: list"));
  const score = await page
    .locator(`[data-session-id="${tour.reviewedId}"]`)
    .getAttribute("aria-label")
    .then((name) => Number(/(\d+) \(feedback score\)/.exec(name!)![1]));
  // Every frame from the tap on: the gauge's number and where the top page is drawn.
  await page.evaluate(() => {
    const seen = { numbers: [] as string[], transforms: [] as string[] };
    (window as unknown as { motionSeen: typeof seen }).motionSeen = seen;
    const sample = () => {
      const number = document.querySelector('[data-testid="gauge-number"]')?.textContent;
      if (number != null && seen.numbers.at(-1) !== number) seen.numbers.push(number);
      const routes = document.querySelectorAll(".mv-route");
      const transform = getComputedStyle(routes[routes.length - 1]).transform;
      if (!seen.transforms.includes(transform)) seen.transforms.push(transform);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.locator(`[data-session-id="${tour.reviewedId}"]`).click();
  await expect(page.getByTestId("gauge-number")).toHaveText(String(score));
  await page.waitForTimeout(500);
  const seen = await page.evaluate(
    () =>
      (window as unknown as { motionSeen: { numbers: string[]; transforms: string[] } }).motionSeen,
  );
  expect(seen.numbers).toEqual([String(score)]);
  expect(
    [...seen.transforms].filter((t) => t !== "none" && t !== "matrix(1, 0, 0, 1, 0, 0)"),
  ).toEqual([]);

  // A sheet fades in where it stands.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.evaluate(() => {
    const seen = (window as unknown as { motionSeen: { transforms: string[] } }).motionSeen;
    seen.transforms = [];
    const sample = () => {
      const sheet = document.querySelector("[data-vaul-drawer]");
      const transform = sheet ? getComputedStyle(sheet).transform : "none";
      if (!seen.transforms.includes(transform)) seen.transforms.push(transform);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.getByRole("button", { name: "New session" }).click();
  await expect(page.getByRole("dialog", { name: "New session" })).toBeVisible();
  await page.waitForTimeout(600);
  const sheetTransforms = await page.evaluate(
    () => (window as unknown as { motionSeen: { transforms: string[] } }).motionSeen.transforms,
  );
  expect(sheetTransforms.filter((t) => t !== "none" && t !== "matrix(1, 0, 0, 1, 0, 0)")).toEqual(
    [],
  );
});
