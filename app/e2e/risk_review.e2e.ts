/*
 * Checks what a therapist sees for a session with an unaddressed risk statement and for one too
 * short to score. Both dialogues are built once per worker, and the scripted server chooses
 * between them from a number of seconds. Each test then creates its own account with a single
 * reviewed session, signs in and reaches that session through its row in the list. The two risk
 * tests follow different controls to the same place, the highlighted statement in the transcript.
 */
import type { Page } from "@playwright/test";
import {
  makeDialogue,
  shortSession,
  type Dialogue,
} from "../../server/src/pipeline/testing/dialogue";
import { RISK, UNADDRESSED } from "../../server/src/pipeline/testing/risk_sessions";
import { nearestDialogue } from "../../server/src/pipeline/testing/scripted_transcription";
import { createAccount, expect, openSignedIn, test as base } from "./support/fixtures";
import { reviewedSession, startServerWithScriptedWords } from "./support/scripted_words";
import type { TestServer } from "./support/server";

/**
 * Filled by the `server` fixture, so a test must request `server` before reading it.
 */
let dialogues: { risk: Dialogue; short: Dialogue };

const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const [risk, short] = await Promise.all([
        makeDialogue(UNADDRESSED),
        makeDialogue(shortSession),
      ]);
      dialogues = { risk, short };
      // The seconds are all the callback has to choose by, so a dialogue added here must be told
      // apart from the others by that number.
      const { server, stop } = await startServerWithScriptedWords((seconds) =>
        nearestDialogue([risk, short], seconds),
      );
      await use(server);
      await stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
});

/**
 * Matches the initials anywhere in the row's text. That finds one row because each test signs in
 * to a new account with one session.
 */
const row = (page: Page, initials: string) =>
  page.locator("[data-session-id]").filter({ hasText: initials });

test("an unaddressed risk statement: a high coaching card that opens the transcript at it, and no good band", async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const account = await createAccount(server);
  await reviewedSession(server, account.token, "R.S.", dialogues.risk);

  await openSignedIn(page, account.token);
  await row(page, "R.S.").click();
  const overview = page.getByRole("tabpanel", { name: "Overview" });
  await expect(overview.getByText("Room to grow")).toBeVisible();
  await expect(overview.getByText("Score 69/100")).toBeVisible();
  await expect(overview.getByRole("heading", { name: "HOW THIS SCORE WAS REACHED" })).toBeVisible();
  // 69 is where the score is held; the score it came from is matched only as some number, so it
  // may vary.
  await expect(overview.getByText(/^Held at 69 \(from \d+\)/)).toBeVisible();

  await page.getByRole("tab", { name: "Coaching" }).click();
  const coaching = page.getByRole("tabpanel", { name: "Coaching" });
  const card = coaching.getByRole("button").filter({ hasText: "HIGH" });
  // Exactly one high card is expected, and the click below needs a single match too.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("I wish I was not here");
  await card.click();

  await expect(page.getByRole("tab", { name: "Transcript" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  const transcript = page.getByRole("tabpanel", { name: "Transcript" });
  const shown = transcript.locator("[data-highlighted]");
  await expect(shown).toBeVisible();
  await expect(shown).toContainText(RISK);
  // An element scrolled out of sight still counts as visible, so this is what proves the
  // transcript moved to the statement.
  await expect(shown).toBeInViewport();
  // Briefly: the highlight goes again.
  await expect(shown).toHaveCount(0, { timeout: 5_000 });
});

test("an unaddressed disclosure is marked on its list row and in a banner atop the Overview, each opening the transcript at it", async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const account = await createAccount(server);
  await reviewedSession(server, account.token, "R.M.", dialogues.risk);
  await openSignedIn(page, account.token);

  // Shared by the list marker and the banner. The highlight fades after a short while, so this has
  // to run straight after the click.
  const transcriptAtDisclosure = async () => {
    await expect(page.getByRole("tab", { name: "Transcript" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    const shown = page.getByRole("tabpanel", { name: "Transcript" }).locator("[data-highlighted]");
    await expect(shown).toContainText(RISK);
    await expect(shown).toBeInViewport();
  };

  await expect(row(page, "R.M.")).toHaveAttribute(
    "aria-label",
    /, risk language not followed up, /,
  );
  const marker = page.getByRole("button", {
    name: /^Risk language at \d+:\d\d — not followed up$/,
  });
  await expect(marker).toHaveCount(1);
  // Read before the click, which leaves the list. The text, with its time, then serves as the
  // banner's name, so both must point to the same moment.
  const moment = (await marker.textContent())!;
  await marker.click();
  await transcriptAtDisclosure();

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await row(page, "R.M.").click();
  const overview = page.getByRole("tabpanel", { name: "Overview" });
  const banner = overview.getByRole("button", { name: moment });
  await expect(banner).toBeVisible();
  // The time is matched loosely, as in "12:05"; the category, the severity and the missing
  // follow-up are fixed.
  await expect(
    overview.getByText(
      /^Risk language found: Wish to be dead at \d+:\d\d \(high, not followed up\)/,
    ),
  ).toBeVisible();
  await banner.click();
  await transcriptAtDisclosure();
});

test("a recording with too little speech is not scored, and says why", async ({ page, server }) => {
  test.setTimeout(180_000);
  const account = await createAccount(server);
  await reviewedSession(server, account.token, "S.H.", dialogues.short);

  await openSignedIn(page, account.token);
  // The list shows a dash where a score would stand.
  await expect(row(page, "S.H.")).toContainText("—");
  await row(page, "S.H.").click();
  const overview = page.getByRole("tabpanel", { name: "Overview" });
  await expect(overview.getByText("Not scored")).toBeVisible();
  await expect(overview.getByText("Too little speech to score")).toBeVisible();
  // The score graphic must also say so in its accessible name, not only in the text beside it.
  await expect(overview.getByRole("img", { name: "Feedback score: not scored" })).toBeVisible();
});
