/*
 * Drives the session detail screen in a browser against a demo server and checks its pages, its
 * requests, its offline cache, its header at large text and what the cache leaves on disk. The
 * screen is reached in two ways: by pushing its route through window.__mirevo with chosen fields,
 * or by clicking a row of the session list. Where demo data is used, the expected values are first
 * read from the API and then compared with the page. Recorders of requests and gauge numbers have
 * to be attached after sign-in and before the screen opens, or the first events are lost.
 */
import type { Page } from "@playwright/test";
import { api, createAccount, expect, openSignedIn, test as base } from "./support/fixtures";
import { demoToken, startDemoServer } from "./support/demo_server";
import type { TestServer } from "./support/server";

// Every worker's server starts on a data directory that the demo command has filled.
const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Worker scope means one start before the first test that needs it and one stop after the
      // worker's last. The tests share its data, so each makes an account of its own or, through
      // the API, only reads the demo account's.
      const server = await startDemoServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

/**
 * startedAt is text that Date can parse; openDetail turns it into a Date inside the page and
 * passes the other fields on unchanged.
 */
interface OpenArgs {
  sessionId: string;
  initials: string;
  status: string;
  startedAt: string;
  durationSeconds: number;
  therapistOnly: boolean;
}

/** Pushes the detail screen as the session list does, with the session's own fields. */
async function openDetail(page: Page, args: OpenArgs): Promise<void> {
  // Not before the shell has replaced the start-up screen, which would replace this one too.
  await expect(page.getByRole("tablist", { name: "Main" })).toBeVisible();
  // The callback runs in the browser, so it sees its argument and the page's globals but no
  // variable of this module.
  await page.evaluate((a) => {
    const h = window.__mirevo!;
    // The result is dropped, so openDetail returns without waiting for the screen; callers wait
    // through their own assertions. The startedAt key has to follow the spread, or the text from a
    // would replace the Date.
    void h.pushRoute("sessionDetail", {
      ...a,
      startedAt: new Date(a.startedAt),
      tone: "teal" as never,
    });
  }, args);
}

/** The requests for a session's analysis and transcript, as the page sent them. */
function reviewRequests(page: Page): string[] {
  // The caller holds this same array while the listener goes on adding to it, so later requests
  // appear without another call.
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // Host and query are left out: /feedback/abc?x=1 is recorded as /feedback/abc. A repeated
    // request is listed twice, so the exact comparisons in the tests also catch double loading.
    if (/^\/(feedback|transcripts)\//.test(path)) seen.push(path);
  });
  return seen;
}

/**
 * Locators are looked up only when an action or assertion uses them, so both helpers may be called
 * before the element exists.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name });
const panel = (page: Page, name: string) => page.getByRole("tabpanel", { name });

test("the sample session without an analysis shows its built-in Overview and Charts", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  // Nothing is uploaded for this session, so the server has no analysis or transcript of it, and
  // the figures expected below must come from the app itself.
  const created = await api(server, account.token, "POST", "/sessions", {
    client_initials: "xx",
    protocol: "CBT",
    started_at: new Date().toISOString(),
    therapist_only: false,
  });
  expect(created.status).toBe(201);
  const { id } = (await created.json()) as { id: string };
  await openSignedIn(page, account.token);
  const requests = reviewRequests(page);

  await openDetail(page, {
    sessionId: id,
    initials: "xx",
    status: "ready",
    startedAt: new Date().toISOString(),
    durationSeconds: 0,
    therapistOnly: false,
  });

  await expect(panel(page, "Overview").getByText("Score 74/100")).toBeVisible();
  // Agrees with band() below: 74 is at least 70 and under 85.
  await expect(panel(page, "Overview").getByText("Good progress")).toBeVisible();
  await tab(page, "Charts").click();
  const chips = panel(page, "Charts").getByRole("list", { name: "Silences" }).getByRole("listitem");
  // An array checks the number of chips and their order as well as each text.
  await expect(chips).toHaveText(["1:25 · 7s", "3:12 · 11s", "5:10 · 6s"]);
  await expect(panel(page, "Charts").getByText("Client Emotional Arc")).toBeVisible();
  await tab(page, "Coaching").click();
  await expect(panel(page, "Coaching").getByText("Analysis not available yet.")).toBeVisible();
  await tab(page, "Transcript").click();
  await expect(
    panel(page, "Transcript").getByText("Failed to load transcript (404)."),
  ).toBeVisible();

  // Sorting removes the question of which request left first. Exact equality allows one request of
  // each kind, however many tabs were opened.
  expect(requests.sort()).toEqual([`/feedback/${id}`, `/transcripts/${id}`]);
  const cached = await page.evaluate(
    (sessionId) => window.__mirevo!.SessionDb.instance.getDetail(sessionId),
    id,
  );
  // Neither the failed loads nor the built-in figures may leave an entry in the session cache.
  expect(cached).toBeUndefined();
});

/**
 * A limit belongs to the band above it: 69 is "Room to grow", 70 and 84 are "Good progress", 85 is
 * "Strong session".
 */
const band = (score: number) =>
  score < 70 ? "Room to grow" : score < 85 ? "Good progress" : "Strong session";

/** Records each number the gauge shows, frame by frame. */
async function recordGauge(page: Page): Promise<void> {
  // The sampler lives in the current document, so a page load after this call would end it and
  // lose its numbers.
  await page.evaluate(() => {
    const seen: number[] = [];
    // Kept on window because a later evaluate cannot reach this closure.
    (window as unknown as { gaugeNumbers: number[] }).gaugeNumbers = seen;
    const sample = () => {
      const text = document.querySelector('[data-testid="gauge-number"]')?.textContent;
      // Only changes are kept: frames showing 0, 0, 12, 12, 80 give 0, 12, 80. A drop would be
      // recorded too, which the test's order check relies on. With an empty list the last entry is
      // undefined, so the first number is always added.
      if (text != null && seen[seen.length - 1] !== Number(text)) seen.push(Number(text));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

test("a reviewed demo session counts up its score, shows its four pages and reopens offline from the cache", async ({
  page,
  context,
  server,
}) => {
  const token = await demoToken(server);
  const sessions = (await (await api(server, token, "GET", "/sessions")).json()) as Record<
    string,
    unknown
  >[];
  // The newest one, so that its row is on the list's first page.
  sessions.sort((a, b) => Date.parse(String(b.started_at)) - Date.parse(String(a.started_at)));
  // Initials XX are left out because such a session can show figures built into the app, as the
  // test above shows, instead of the server's.
  const session = sessions.find(
    (s) =>
      s.status === "reviewed" &&
      !s.therapist_only &&
      String(s.client_initials).toUpperCase() !== "XX",
  )!;
  expect(session).toBeDefined();
  const id = String(session.id);
  const analysis = await (await api(server, token, "GET", `/feedback/${id}`)).json();
  const { utterances } = await (await api(server, token, "GET", `/transcripts/${id}`)).json();
  const score: number = analysis.feedback_score;
  // A score of 2 or more leaves room for a whole number strictly between 0 and the score, which
  // the count-up check needs.
  expect(score).toBeGreaterThan(1);

  await openSignedIn(page, token);
  const requests = reviewRequests(page);
  const row = page.locator(`[data-session-id="${id}"]`);
  await recordGauge(page);
  await row.click();

  const overview = panel(page, "Overview");
  await expect(overview.getByText(`Score ${score}/100`)).toBeVisible();
  await expect(overview.getByText(band(score), { exact: true })).toBeVisible();
  await expect(overview.getByText(analysis.presenting_problem)).toBeVisible();
  await expect(
    overview.getByText(analysis.interventions_used[0].name, { exact: true }),
  ).toBeVisible();
  // The callback gives false until the last recorded number is the score, then the array itself,
  // which is truthy and so ends the wait and comes back as the result.
  const numbers = await page
    .waitForFunction((target) => {
      const seen = (window as unknown as { gaugeNumbers: number[] }).gaugeNumbers;
      return seen[seen.length - 1] === target && seen;
    }, score)
    .then((handle) => handle.jsonValue() as Promise<number[]>);
  // A gauge that jumps straight from 0 to the score fails here.
  expect(numbers.some((n) => n > 0 && n < score)).toBe(true);
  // The numbers may not fall: 0, 31, 80 passes, 0, 80, 75, 80 does not. The copy is needed because
  // sort works in place.
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

  await tab(page, "Charts").click();
  const charts = panel(page, "Charts");
  await expect(charts.getByText("Client Emotional Arc")).toBeVisible();
  await expect(charts.getByText("Speaking Cadence")).toBeVisible();
  await expect(charts.getByRole("img", { name: /^Speaking cadence over/ })).toBeVisible();
  await expect(charts.getByRole("list", { name: "Silences" }).getByRole("listitem")).toHaveCount(
    analysis.silence_map.length,
  );

  // A sideways swipe, once the page has settled, moves on to the next page.
  await expect.poll(async () => Math.round((await charts.boundingBox())!.x)).toBe(0);
  const box = (await charts.boundingBox())!;
  // On a page 400 px wide the pointer goes from 340 to 40 with only 5 px of downward drift, so the
  // move is clearly sideways. The 12 steps produce a run of move events, as a finger would, and
  // not one jump.
  await page.mouse.move(box.x + box.width * 0.85, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, box.y + 305, { steps: 12 });
  await page.mouse.up();
  await expect(tab(page, "Coaching")).toHaveAttribute("aria-selected", "true");
  await expect(
    panel(page, "Coaching").getByText(analysis.missed_opportunities[0].description),
  ).toBeVisible();

  await tab(page, "Transcript").click();
  await expect(panel(page, "Transcript").getByText(utterances[0].body)).toBeVisible();
  expect(requests.sort()).toEqual([`/feedback/${id}`, `/transcripts/${id}`]);

  // Nothing on screen tells when the cache is written, so the test polls for both halves. Going
  // offline earlier could leave the second opening without data.
  await expect
    .poll(() =>
      page.evaluate(async (sessionId) => {
        const detail = await window.__mirevo!.SessionDb.instance.getDetail(sessionId);
        return detail?.analysis !== undefined && detail.transcript !== undefined;
      }, id),
    )
    .toBe(true);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // The first detail screen must be gone, or the offline assertions could match its old panels.
  await expect(page.getByRole("tablist", { name: "Session review" })).toHaveCount(0);

  await context.setOffline(true);
  // Emptied in place because the listener holds this very array; a new one would stay empty
  // whatever the page sent.
  requests.length = 0;
  await row.click();
  await expect(panel(page, "Overview").getByText(`Score ${score}/100`)).toBeVisible();
  await tab(page, "Charts").click();
  await expect(panel(page, "Charts").getByText("Speaking Cadence")).toBeVisible();
  await tab(page, "Coaching").click();
  await expect(
    panel(page, "Coaching").getByText(analysis.missed_opportunities[0].description),
  ).toBeVisible();
  await tab(page, "Transcript").click();
  await expect(panel(page, "Transcript").getByText(utterances[0].body)).toBeVisible();
  expect(requests).toEqual([]);
});

test("at the largest text size a therapist-only header still shows its whole date", async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await openSignedIn(page, account.token);
  await page.evaluate(() => window.__mirevo!.ThemeService.instance.setTextSize(2));
  // The header is built from the pushed fields, so the id need not exist on the server.
  await openDetail(page, {
    sessionId: "no-such-session",
    initials: "TB",
    status: "reviewed",
    startedAt: new Date(2026, 0, 7, 18, 45).toISOString(),
    durationSeconds: 0,
    therapistOnly: true,
  });

  // Month 0 is January, and 18:45 local time shows as 6:45 PM as long as the page and the test use
  // the same time zone.
  const date = page.getByRole("heading", { level: 1, name: "Client TB, Wed, Jan 7 · 6:45 PM" });
  await expect(date).toBeVisible();
  await expect(page.getByText("Therapist only")).toBeVisible();
  // Wrapped, but nothing cut off: the whole text fits in the box, above the tab bar.
  const fits = await date.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
  expect(fits).toBe(true);
  const dateBox = (await date.boundingBox())!;
  const barBox = (await page.getByRole("tablist", { name: "Session review" }).boundingBox())!;
  expect(dateBox.y + dateBox.height).toBeLessThanOrEqual(barBox.y);
});

/** The text of every file in the origin's private file system, read from a page of the origin. */
function privateFileTexts(page: Page): Promise<Record<string, string>> {
  // Walks the directories depth first and keys each text by its path, such as "dir/file", so files
  // of the same name in different directories do not overwrite each other.
  return page.evaluate(async () => {
    const texts: Record<string, string> = {};
    type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of (dir as unknown as Entries).entries()) {
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          // This decoding gives one character per byte and rejects none, so plain English words
          // inside a binary file stay searchable.
          texts[`${prefix}${name}`] = new TextDecoder("latin1").decode(bytes);
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), "");
    return texts;
  });
}

test("a cached transcript's words cannot be found as plain text in the browser's private file system", async ({
  page,
  server,
}) => {
  const token = await demoToken(server);
  const sessions = (await (await api(server, token, "GET", "/sessions")).json()) as Record<
    string,
    unknown
  >[];
  sessions.sort((a, b) => Date.parse(String(b.started_at)) - Date.parse(String(a.started_at)));
  const session = sessions.find((s) => s.status === "reviewed" && !s.therapist_only)!;
  const id = String(session.id);
  const { utterances } = (await (await api(server, token, "GET", `/transcripts/${id}`)).json()) as {
    utterances: { body: string }[];
  };
  // The transcript's longer words: none of them is SQLite's or the app's own, nor in the
  // session list's own fields (its notes), which the list keeps in the clear.
  const listed = JSON.stringify(sessions).toLowerCase();
  const words = [...new Set(utterances.flatMap((u) => u.body.match(/[A-Za-z]{7,}/g) ?? []))]
    .filter((word) => !listed.includes(word.toLowerCase()))
    .slice(0, 20);
  // With no words the loop at the end would pass without checking anything.
  expect(words.length).toBeGreaterThan(3);

  await openSignedIn(page, token);
  await page.locator(`[data-session-id="${id}"]`).click();
  await tab(page, "Transcript").click();
  await expect(panel(page, "Transcript").getByText(utterances[0].body)).toBeVisible();
  // Until the transcript is cached, its absence from the files would say nothing.
  await expect
    .poll(() =>
      page.evaluate(
        async (sessionId) =>
          (await window.__mirevo!.SessionDb.instance.getDetail(sessionId))?.transcript !==
          undefined,
        id,
      ),
    )
    .toBe(true);

  // A page of the same origin without the app (an API answer, which the service worker leaves
  // alone), so that no handle holds the files.
  await page.goto("/users/me");
  // Confirms that the app is not running in the page that reads the files.
  expect(await page.evaluate(() => window.__mirevo)).toBeUndefined();
  const files = await privateFileTexts(page);
  const all = Object.values(files).join("\n");
  // The session list is kept in the clear: the search does read the database.
  expect(all).toContain(id);
  // The word doubles as the assertion's message, so a failure names the one that was found.
  for (const word of words) expect(all, word).not.toContain(word);
});
