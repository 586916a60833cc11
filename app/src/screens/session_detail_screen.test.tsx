/*
 * Exercises the session detail screen through real HTTP requests to a small local server and a
 * real in-memory SQLite cache, with only the auth headers faked. Each test chooses replies by path
 * or seeds the cache, opens the screen, waits for loading to end, and then checks the pages, the
 * requests made and what was cached. The reply table, request log and counter are shared by the
 * whole file and reset before each test. The screen is imported only after the server's port is
 * known, so the setup order matters. The groups cover loading and caching, supervisor notes, and
 * rendering of good and malformed data.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import { createInProcessOpener, loadSqlite } from "../platform/sqlite/in_process";
import { AuthService } from "../services/auth_service";
import { SessionDb } from "../services/session_db";
import { AvatarTone } from "../model/avatar_tones";
import type { SessionDetailScreenProps } from "../ui/route_params";

// A stand-in for the server: it answers each path with what the test sets, so that the
// screen can meet answers a real server never gives (a transcript without "utterances").
type Answer = { status: number; body: string } | "drop";
/**
 * Keyed by the exact request URL, query string included. The values are functions so that a reply
 * can be a promise the test holds back, or can change between two openings.
 */
const answers = new Map<string, () => Answer | Promise<Answer>>();
/**
 * Holds "METHOD url" in order of arrival for every request, including those for notes or the user,
 * which is why the checks on the review go through the filter below.
 */
const requests: string[] = [];
/** The requests for the review itself (the analysis and the transcript). */
const reviewRequests = () => requests.filter((r) => /^GET \/(feedback|transcripts)\//.test(r));
/**
 * Counts the review replies that were fully sent, so a test can wait for the server's side after
 * the screen is gone.
 */
let finished = 0;
let stub: Server;

/**
 * The request is logged before any reply is worked out, so dropped, delayed and unset paths all
 * appear in the log.
 */
function handle(req: IncomingMessage, res: ServerResponse) {
  requests.push(`${req.method} ${req.url}`);
  // A plain value and a promise are handled alike. A path with no entry gets a 404 with an empty
  // object, so a test sets only the paths it cares about.
  void Promise.resolve(answers.get(req.url ?? "")?.() ?? { status: 404, body: "{}" }).then(
    (answer) => {
      if (answer === "drop") {
        // Cuts the connection without a status line, which the client sees as a network failure
        // and not as an HTTP error.
        req.socket.destroy();
        return;
      }
      // The listener must be in place before the reply ends. The finish event means the data was
      // handed over for sending, not that the client has read it.
      if (/^\/(feedback|transcripts)\//.test(req.url ?? "")) res.on("finish", () => finished++);
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      res.end(answer.body);
    },
  );
}

/**
 * For well-formed JSON replies only; tests that need a broken or empty body write the status and
 * text out themselves.
 */
const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });

/**
 * Filled in during setup instead of by a normal import, which would run before the base URL is
 * set. Only its type is fixed here.
 */
let SessionDetailScreen: (props: SessionDetailScreenProps) => React.ReactNode;

// The steps depend on each other: listening gives the port, the port gives the base URL, and the
// URL must be in the environment before the screen's modules load. A static import of the screen
// would break that order.
beforeAll(async () => {
  stub = createServer(handle);
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
  // read only after listening has begun.
  await new Promise<void>((resolve) => stub.listen(0, "127.0.0.1", resolve));
  vi.stubEnv("VITE_API_BASE_URL", `http://127.0.0.1:${(stub.address() as AddressInfo).port}`);
  // Imported only now, so that the requests go to the stand-in.
  ({ SessionDetailScreen } = await import("./session_detail_screen"));
  // jsdom has no IndexedDB, which the secure store needs.
  vi.spyOn(AuthService.prototype, "authHeaders", "get").mockImplementation(() =>
    Promise.resolve({ "Content-Type": "application/json", Authorization: "Bearer test-token" }),
  );
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // Waits for the close callback, so the server has ended before the file counts as finished.
  await new Promise((resolve) => stub.close(resolve));
});

beforeEach(async () => {
  answers.clear();
  // Emptied in place because the array is a constant that the handler and the filter both refer
  // to.
  requests.length = 0;
  finished = 0;
  const sqlite3 = await loadSqlite();
  // A new in-memory database for each test, so nothing cached by one test can satisfy the next.
  const file = new sqlite3.oo1.DB(":memory:");
  // The opener returns this same database each time it is asked, so data written by one opening of
  // the screen is still there for a second one within the test.
  SessionDb.resetForTesting(createInProcessOpener(() => file));
});

/**
 * The given props are spread last and so override the defaults. The id matches the "s-1" in the
 * reply paths. The start time uses local date parts, with month 0 as January, so the header reads
 * Jan 5, 3:07 PM in any time zone.
 */
function open(props: Partial<SessionDetailScreenProps> = {}) {
  return render(
    <SessionDetailScreen
      sessionId="s-1"
      initials="JD"
      status="reviewed"
      startedAt={new Date(2026, 0, 5, 15, 7)}
      durationSeconds={420}
      tone={AvatarTone.teal}
      therapistOnly={false}
      {...props}
    />,
  );
}

/**
 * The tests read the four panels without choosing a tab first. A role query skips hidden elements,
 * so this relies on the screen keeping all the panels rendered and exposed.
 */
const page = (name: "Overview" | "Charts" | "Coaching" | "Transcript") =>
  within(screen.getByRole("tabpanel", { name }));

// A loaded machine can take more than the default second to answer.
const loaded = () =>
  waitFor(() => expect(screen.queryAllByRole("progressbar", { name: "Loading" })).toHaveLength(0), {
    timeout: 5_000,
  });

/**
 * The irregular entries are there on purpose: one severity in capitals and one short form, and one
 * empty suggestion beside a filled one, so that a single analysis covers both ways of showing a
 * card.
 */
const fullAnalysis = {
  feedback_score: 82,
  presenting_problem: "Panic attacks before team meetings.",
  interventions_used: [
    { name: "Thought record", notes: "Weighed the evidence for 'I will freeze'." },
  ],
  client_responses: ["Rated belief down from 80% to 45%."],
  cadence_therapist: [
    { t: 0, wpm: 120 },
    { t: 30, wpm: 104 },
  ],
  cadence_client: [
    { t: 0, wpm: 90 },
    { t: 30, wpm: 96 },
  ],
  emotional_range: [
    { t: 0, score: 4 },
    { t: 30, score: -2 },
  ],
  silence_map: [{ t: 84.6, duration: 7.9 }],
  missed_opportunities: [
    { severity: "HIGH", description: "Skipped the homework review.", suggestion: "" },
    { severity: "med", description: "Moved on from the hot thought.", suggestion: "Stay with it." },
  ],
};

/**
 * The speakers are coded in two ways, the letter "T" and the number 1, and are expected to show as
 * Therapist and Client. There is no numeric time, so a moment can be placed only by the display
 * time, such as 9 seconds for the second row.
 */
const transcript = [
  {
    speaker: "T",
    timestamp_display: "00:00:04",
    body: "What would you like to put on the agenda?",
  },
  { speaker: 1, timestamp_display: "00:00:09", body: "The presentation on Friday." },
];

describe("SessionDetailScreen against a stub server, auth headers stubbed (no IndexedDB in jsdom)", () => {
  it("shows the sample session's built-in values when its analysis answers 404", async () => {
    answers.set("/feedback/s-1", () => json(404, { detail: "No analysis yet." }));
    answers.set("/transcripts/s-1", () => json(200, { segments: [] }));
    // The initials pick out the sample session. They are in lower case here and in capitals in
    // later tests, so the match must ignore case.
    open({ initials: "xx" });
    await loaded();

    const overview = page("Overview");
    expect(overview.getByRole("img", { name: "Feedback score 74 of 100" })).toBeTruthy();
    expect(overview.getByText("Good progress")).toBeTruthy();
    expect(overview.getByText("Score 74/100")).toBeTruthy();
    // The built-in values stand in for the analysis on this page, so its missing-analysis text
    // must not appear. Coaching has no such values and does show that text.
    expect(overview.queryByText("Analysis not available yet.")).toBeNull();

    const charts = page("Charts");
    expect(charts.getByText("Client Emotional Arc")).toBeTruthy();
    expect(charts.getByText("Speaking Cadence")).toBeTruthy();
    for (const legend of ["Therapist", "Client", "Silence"])
      expect(charts.getByText(legend)).toBeTruthy();
    const chips = within(charts.getByRole("list", { name: "Silences" })).getAllByRole("listitem");
    // Each chip gives the start as minutes and seconds, then the length: 1:25 is 85 seconds into
    // the session, with a silence of 7 seconds.
    expect(chips.map((chip) => chip.textContent)).toEqual(["1:25 · 7s", "3:12 · 11s", "5:10 · 6s"]);

    expect(page("Coaching").getByText("Analysis not available yet.")).toBeTruthy();
    expect(
      page("Transcript").getByText(
        'Could not load transcript: the answer has no "utterances" list',
      ),
    ).toBeTruthy();
    // Sorted because the two requests may arrive in either order. Exact equality also shows that
    // neither was sent twice.
    expect(reviewRequests().sort()).toEqual(["GET /feedback/s-1", "GET /transcripts/s-1"]);
    // The sample values are for display only and must not enter the cache, where they would later
    // pass for a real analysis.
    expect(await SessionDb.instance.getDetail("s-1")).toBeUndefined();
  });

  it("keeps the analysis when the transcript has no utterances, and caches only the analysis", async () => {
    answers.set("/feedback/s-1", () => json(200, fullAnalysis));
    // A successful status with a body that lacks the list, so the failure must come from checking
    // the shape and not from the status.
    answers.set("/transcripts/s-1", () => json(200, { detail: "ok" }));
    open();
    await loaded();

    expect(page("Overview").getByText("Score 82/100")).toBeTruthy();
    expect(page("Overview").getByText("Panic attacks before team meetings.")).toBeTruthy();
    expect(page("Coaching").getByText("Skipped the homework review.")).toBeTruthy();
    expect(page("Transcript").getByText(/^Could not load transcript: /)).toBeTruthy();
    // Polled because the write to the cache may end after the loading indicator has gone. With
    // toEqual, a key that is undefined equals a key that is absent, so either form of "no
    // transcript" passes.
    await waitFor(async () =>
      expect(await SessionDb.instance.getDetail("s-1")).toEqual({
        analysis: fullAnalysis,
        transcript: undefined,
      }),
    );
  });

  it("shows the transcript beside a missing analysis, and caches only the transcript", async () => {
    answers.set("/feedback/s-1", () => json(404, { detail: "Not found" }));
    answers.set("/transcripts/s-1", () => json(200, { utterances: transcript }));
    open();
    await loaded();

    // These three pages all draw on the analysis, so one missing reply has to show on each of them
    // while the transcript stands on its own.
    for (const name of ["Overview", "Charts", "Coaching"] as const) {
      expect(page(name).getByText("Analysis not available yet.")).toBeTruthy();
    }
    expect(page("Transcript").getByText("The presentation on Friday.")).toBeTruthy();
    await waitFor(async () =>
      expect(await SessionDb.instance.getDetail("s-1")).toEqual({
        analysis: undefined,
        transcript,
      }),
    );
  });

  // Each row gives the two replies and then the text expected for each. A 404 has its own wording
  // for the analysis but the general wording, with the status, for the transcript. Where the
  // reason comes from the runtime, the pattern asks only for some text after the colon, as its
  // wording can vary. An empty body is expected to be reported as a wrong shape, not as a parse
  // error, and an object with the key 0 does not count as a list.
  it.each<[string, Answer, Answer, RegExp, RegExp]>([
    [
      "failure statuses, whatever their detail",
      json(500, { detail: "Database down" }),
      json(403, { detail: "Not yours" }),
      /^Failed to load analysis \(500\)\.$/,
      /^Failed to load transcript \(403\)\.$/,
    ],
    [
      "a 404 transcript",
      json(404, {}),
      json(404, {}),
      /^Analysis not available yet\.$/,
      /^Failed to load transcript \(404\)\.$/,
    ],
    [
      "bodies that are not JSON",
      { status: 200, body: "<html>proxy</html>" },
      { status: 200, body: "<html>proxy</html>" },
      /^Could not load analysis: \S/,
      /^Could not load transcript: \S/,
    ],
    [
      "JSON of the wrong shape",
      json(200, [fullAnalysis]),
      json(200, { utterances: { 0: transcript[0] } }),
      /^Could not load analysis: the answer is not a JSON object$/,
      /^Could not load transcript: the answer has no "utterances" list$/,
    ],
    [
      "empty bodies",
      { status: 200, body: "" },
      { status: 200, body: "" },
      /^Could not load analysis: the answer is not a JSON object$/,
      /^Could not load transcript: the answer has no "utterances" list$/,
    ],
    [
      "a dropped connection",
      "drop",
      "drop",
      /^Could not load analysis: \S/,
      /^Could not load transcript: \S/,
    ],
  ])("shows the failure texts for %s", async (_name, analysis, transcriptAnswer, aText, tText) => {
    answers.set("/feedback/s-1", () => analysis);
    answers.set("/transcripts/s-1", () => transcriptAnswer);
    open();
    await loaded();
    for (const name of ["Overview", "Charts", "Coaching"] as const) {
      expect(page(name).getByText(aText)).toBeTruthy();
    }
    expect(page("Transcript").getByText(tText)).toBeTruthy();
    // In each row both parts fail, so there must be no cache entry at all, not even an empty one
    // that would stop a later fetch.
    expect(await SessionDb.instance.getDetail("s-1")).toBeUndefined();
  });

  it("fetches only the transcript when the analysis is cached, then caches it", async () => {
    // Storing one part alone leaves the other absent, which is the state that should cause a
    // request for just the missing part.
    await SessionDb.instance.upsertDetail("s-1", { analysis: fullAnalysis });
    // The extra session_id checks that only the utterance list is cached: the comparison at the
    // end expects the bare list, not the whole reply.
    answers.set("/transcripts/s-1", () => json(200, { utterances: transcript, session_id: "s-1" }));
    open();
    await loaded();

    expect(reviewRequests()).toEqual(["GET /transcripts/s-1"]);
    expect(page("Overview").getByText("Score 82/100")).toBeTruthy();
    expect(page("Transcript").getByText("The presentation on Friday.")).toBeTruthy();
    await waitFor(async () =>
      expect(await SessionDb.instance.getDetail("s-1")).toEqual({
        analysis: fullAnalysis,
        transcript,
      }),
    );
  });

  it("sends no request when both parts are cached", async () => {
    // The list goes in under the name utterances and comes back from getDetail as transcript, so
    // the two names in these tests mean the same data.
    await SessionDb.instance.upsertDetail("s-1", {
      analysis: fullAnalysis,
      utterances: transcript,
    });
    open();
    await loaded();
    expect(page("Transcript").getByText("What would you like to put on the agenda?")).toBeTruthy();
    expect(page("Coaching").getByText("Moved on from the hot thought.")).toBeTruthy();
    // This covers only the analysis and transcript paths; a request for notes would not fail it.
    expect(reviewRequests()).toEqual([]);
  });

  it("drops replies that arrive after the screen has closed, successes included", async () => {
    // The assertion mark is sound because a promise runs its executor at once, so release is set
    // before the next statement.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both replies wait on the one promise, which lets the test close the screen at a moment when
    // both requests are surely open.
    answers.set("/feedback/s-1", () => held.then(() => json(200, fullAnalysis)));
    answers.set("/transcripts/s-1", () => held.then(() => json(200, { utterances: transcript })));
    // Placed on the instance created for this test. The spy still calls through, so an unwanted
    // write would show both here and in the database.
    const upserts = vi.spyOn(SessionDb.instance, "upsertDetail");
    const view = open();
    // Closing any earlier could mean that a request was never sent, and the test would then pass
    // without having checked a late reply.
    await waitFor(() => expect(reviewRequests()).toHaveLength(2));
    view.unmount();
    release();
    await waitFor(() => expect(finished).toBe(2));
    // Let the client read both replies and run what follows them.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));

    // The call and the stored result are checked separately: the spy notices an attempted write
    // even if nothing of it ended up in the database.
    expect(upserts).not.toHaveBeenCalled();
    expect(await SessionDb.instance.getDetail("s-1")).toBeUndefined();
  });
});

describe("SessionDetailScreen notes at moments, against a stub server", () => {
  // The author id decides the rest: "sup" gives the supervisor's name and a non-owner, and any
  // other id gives the owner. The quoted utterance is the same whatever the time, so a note's
  // place has to be judged by at_ms.
  const note = (id: string, atMs: number, authorId: string, body: string) => ({
    id,
    session_id: "s-1",
    author_id: authorId,
    author_name: authorId === "sup" ? "Sam Supervisor" : "Tara Trainee",
    author_is_owner: authorId !== "sup",
    at_ms: atMs,
    utterance_text: "The presentation on Friday.",
    body,
    discussed: false,
    created_at: "2026-01-05T16:00:00Z",
    updated_at: "2026-01-05T16:00:00Z",
  });

  // Called inside each test, because the replies are cleared before every one.
  function review() {
    answers.set("/feedback/s-1", () => json(200, fullAnalysis));
    answers.set("/transcripts/s-1", () => json(200, { utterances: transcript }));
  }

  it("a supervisor's view is read-only, keeps nothing on the device and marks the noted utterance", async () => {
    review();
    // The same id as the note's author, which makes the note the viewer's own and explains why
    // Edit is expected below.
    answers.set("/users/me", () => json(200, { id: "sup" }));
    answers.set("/sessions/s-1/comments", () =>
      json(200, { comments: [note("n1", 9000, "sup", "Ask what she fears.")] }),
    );
    // Passing the owner's name is what opens the screen as someone else's shared session.
    open({ ownerName: "Tara Trainee" });
    await loaded();
    // The notes come from their own request, so they can still be missing when the review has
    // finished loading.
    await waitFor(() => expect(page("Coaching").getByText("Ask what she fears.")).toBeTruthy());

    expect(screen.getByText("Shared by Tara Trainee · read only")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Session menu" })).toBeNull();
    const notes = within(page("Coaching").getByRole("region", { name: "Supervisor's notes" }));
    expect(notes.getByRole("button", { name: "Mark discussed" })).toBeTruthy();
    expect(notes.getByRole("button", { name: "Edit" })).toBeTruthy();

    const rows = page("Transcript").getAllByRole("listitem");
    // Counts the notes in each row. The note at 9000 ms belongs to the utterance shown at
    // 00:00:09, so the second row has one and the first has none.
    expect(rows.map((row) => within(row).queryAllByRole("note").length)).toEqual([0, 1]);
    expect(within(rows[1]).getByRole("button", { name: "Add a note at 00:00:09" })).toBeTruthy();
    expect(requests).not.toContain("GET /organisations");
    // Checked after the notes and the review are on screen, so there was data to store and it was
    // left out of both caches.
    expect(await SessionDb.instance.getDetail("s-1")).toBeUndefined();
    expect(await SessionDb.instance.getComments("s-1")).toEqual([]);
  });

  it("the owner's notes are cached with the review and shown when the server is out of reach", async () => {
    review();
    answers.set("/sessions/s-1/comments", () =>
      json(200, { comments: [note("n1", 4000, "sup", "Good agenda.")] }),
    );
    const first = open();
    await loaded();
    await waitFor(() => expect(page("Coaching").getByText("Good agenda.")).toBeTruthy());
    // A supervisor's note: the owner neither edits it nor marks it discussed.
    expect(page("Coaching").queryByRole("button", { name: "Edit" })).toBeNull();
    expect(page("Coaching").queryByRole("button", { name: "Mark discussed" })).toBeNull();
    // This wait is needed before closing: the second opening can show the note only if it has
    // already reached the cache.
    await waitFor(async () => expect(await SessionDb.instance.getComments("s-1")).toHaveLength(1));
    first.unmount();

    // Only the notes path is cut; the review replies stay in place, so what follows tests the
    // notes cache alone.
    answers.set("/sessions/s-1/comments", () => "drop");
    open();
    await loaded();
    await waitFor(() => expect(page("Coaching").getByText("Good agenda.")).toBeTruthy());
    // Unshared, the owner is offered no note of their own.
    expect(page("Transcript").queryByRole("button", { name: /^Add a note/ })).toBeNull();
    expect(page("Transcript").getAllByRole("note")).toHaveLength(1);
  });
});

describe("SessionDetailScreen pages", () => {
  // Stores both parts before opening, so these tests depend on rendering alone and not on replies.
  // Seeding after opening would let the screen ask the server, where unset paths answer 404.
  async function openCached(
    analysis: Record<string, unknown>,
    props: Partial<SessionDetailScreenProps> = {},
    utterances: unknown[] = transcript,
  ) {
    await SessionDb.instance.upsertDetail("s-1", { analysis, utterances });
    open(props);
    await loaded();
  }

  it("shows the header and every section of a full analysis", async () => {
    await openCached(fullAnalysis);
    expect(
      screen.getByRole("heading", { level: 1, name: "Client JD, Mon, Jan 5 · 3:07 PM" }),
    ).toBeTruthy();
    expect(screen.getByText("Reviewed")).toBeTruthy();
    expect(screen.queryByText("Therapist only")).toBeNull();

    const overview = page("Overview");
    expect(overview.getByText("Good progress")).toBeTruthy();
    // Sentence case for screen readers, capitals on screen.
    for (const title of ["Presenting problem", "Interventions used", "Client responses"]) {
      expect(overview.getByRole("heading", { name: title }).style.textTransform).toBe("uppercase");
    }
    expect(overview.getByText("Thought record")).toBeTruthy();

    const coaching = page("Coaching");
    expect(coaching.getByRole("heading", { name: "Missed opportunities" })).toBeTruthy();
    // Severity is compared exactly: "HIGH" gets the neutral badge, and an empty suggestion no line.
    const cards = coaching.getAllByRole("listitem");
    // The badge has to be the first element of its card, since both this check and the colour
    // comparison below find it by position.
    expect(cards.map((card) => card.firstElementChild!.textContent)).toEqual(["HIGH", "med"]);
    expect(cards[0].textContent).not.toContain("Suggestion");
    expect((cards[0].firstElementChild as HTMLElement).style.color).not.toBe(
      (cards[1].firstElementChild as HTMLElement).style.color,
    );
    expect(cards[1].textContent).toContain("Suggestion: Stay with it.");

    const rows = page("Transcript").getAllByRole("listitem");
    expect(rows.map((row) => within(row).getByRole("img").getAttribute("aria-label"))).toEqual([
      "Therapist",
      "Client",
    ]);
  });

  it("hides the client's content of a therapist-only session but keeps the interventions", async () => {
    // Combines the two special cases: the sample session's initials must not bring back the client
    // content that the therapist-only setting hides.
    await openCached(fullAnalysis, { therapistOnly: true, initials: "XX" });
    expect(screen.getByText("Therapist only")).toBeTruthy();
    const overview = page("Overview");
    expect(overview.queryByText("Presenting problem")).toBeNull();
    expect(overview.queryByText("Client responses")).toBeNull();
    expect(overview.getByText("Interventions used")).toBeTruthy();
    const charts = page("Charts");
    expect(charts.queryByText("Client Emotional Arc")).toBeNull();
    // A text query matches the whole string, so this looks for the "Client" legend and is not
    // satisfied or upset by longer titles that contain the word.
    expect(charts.queryByText("Client")).toBeNull();
    expect(charts.getByText("Therapist")).toBeTruthy();
  });

  // Places points 30 seconds apart: with n = 3 the times are 0, 30 and 60. The 10,000-point case
  // therefore reaches 299,970 seconds and tests that long series still render.
  const series = (n: number, value: (i: number) => Record<string, number>) =>
    Array.from({ length: n }, (_, i) => ({ t: i * 30, ...value(i) }));

  // Whatever the server sends, every page renders: bad values count as missing or are clamped.
  it.each<[string, Record<string, unknown>, Partial<SessionDetailScreenProps>, string, string]>([
    [
      "a wrong type in every key",
      {
        feedback_score: "82",
        presenting_problem: 5,
        interventions_used: "Thought record",
        client_responses: { 0: "x" },
        cadence_therapist: "fast",
        cadence_client: 3,
        emotional_range: true,
        silence_map: "none",
        missed_opportunities: 7,
      },
      {},
      "No score was given for this session",
      "No missed opportunities identified.",
    ],
    [
      "arrays of non-objects",
      {
        interventions_used: [1, "x", null, []],
        client_responses: [1, null, {}],
        cadence_therapist: [1, 2, 3],
        cadence_client: ["a"],
        emotional_range: [null, null],
        silence_map: [[85, 7]],
        missed_opportunities: ["Skipped homework", 3],
      },
      {},
      "No score was given for this session",
      "No missed opportunities identified.",
    ],
    [
      "a fractional score",
      { feedback_score: 84.6, missed_opportunities: [{ severity: 2, description: {} }] },
      {},
      "Score 85/100",
      "low",
    ],
    [
      "a score above 100",
      { feedback_score: 250 },
      {},
      "Score 100/100",
      "No missed opportunities identified.",
    ],
    [
      "a negative score",
      { feedback_score: -40 },
      {},
      "Score 0/100",
      "No missed opportunities identified.",
    ],
    [
      "10,000-point series",
      {
        feedback_score: 77,
        cadence_therapist: series(10_000, (i) => ({ wpm: 100 + (i % 40) })),
        cadence_client: series(10_000, (i) => ({ wpm: 80 + (i % 30) })),
        emotional_range: series(10_000, (i) => ({ score: (i % 21) - 10 })),
        silence_map: series(10_000, () => ({ duration: 6 })),
      },
      {},
      "Score 77/100",
      "No missed opportunities identified.",
    ],
    [
      "nonsense for the sample session",
      { feedback_score: null, cadence_therapist: "x", silence_map: [null] },
      { initials: "XX" },
      "Score 74/100",
      "No missed opportunities identified.",
    ],
  ])("renders every page for %s", async (_name, analysis, props, scoreLine, coachingText) => {
    // Of these three entries only the object becomes a row, and its bad body and time do not
    // remove it. Speaker 0 counts as the therapist, as "T" does. The score lines show the limits:
    // 84.6 rounds to 85, 250 is cut to 100, -40 is raised to 0, and a null score for the sample
    // session falls back to 74.
    await openCached(analysis, props, [1, null, { speaker: 0, body: 5, timestamp_display: [] }]);
    expect(page("Overview").getByText(scoreLine)).toBeTruthy();
    expect(page("Charts").getByText("Silences")).toBeTruthy();
    // Accepts several matches, because a short text such as "low" may appear more than once on the
    // page.
    expect(page("Coaching").getAllByText(coachingText).length).toBeGreaterThan(0);
    const rows = page("Transcript").getAllByRole("listitem");
    expect(rows).toHaveLength(1);
    expect(within(rows[0]).getByRole("img", { name: "Therapist" })).toBeTruthy();
    expect(reviewRequests()).toEqual([]);
  });

  it("opens the Transcript at the evidence of a card, an intervention or a score item, highlighted", async () => {
    // The t values are what the evidence times refer to: 0.4 leads to the agenda line and 10.2 to
    // the client's line. They are finer than the displayed times, which show whole seconds.
    const utterances = [
      { speaker: "T", timestamp_display: "0:00", body: "Let us set an agenda.", t: 0.4 },
      { speaker: "C", timestamp_display: "0:10", body: "I wish I was not here.", t: 10.2 },
      { speaker: "T", timestamp_display: "0:20", body: "Let us look at your sleep.", t: 20 },
    ];
    await openCached(
      {
        feedback_score: 69,
        feedback_score_capped: "Held at 69 (from 80): risk language at 0:10 was not followed up.",
        feedback_breakdown: [
          {
            item: "Agenda set early",
            score: 6,
            max: 6,
            weight: 1,
            evidence: "agenda set at 0:00",
            evidence_t: [0.4],
          },
          {
            item: "Therapist's share of talk",
            score: 5,
            max: 6,
            weight: 1,
            evidence: "therapist 62%",
            evidence_t: [],
          },
        ],
        feedback_items_not_scored: [{ item: "Client asked for feedback", reason: "no words" }],
        interventions_used: [{ name: "Agenda setting", notes: '0:00 "agenda"', evidence_t: [0.4] }],
        missed_opportunities: [
          {
            severity: "high",
            t: 10.2,
            description: 'At 0:10 the client said "I wish I was not here".',
            suggestion: "Ask.",
          },
        ],
      },
      {},
      utterances,
    );
    const overview = page("Overview");
    expect(overview.getByRole("heading", { name: "How this score was reached" })).toBeTruthy();
    expect(
      overview.getByText("Held at 69 (from 80): risk language at 0:10 was not followed up."),
    ).toBeTruthy();
    expect(overview.getByText("6/6")).toBeTruthy();
    expect(overview.getByText("Not scored: Client asked for feedback — no words")).toBeTruthy();
    // An item without a time is shown, not offered as a link.
    expect(overview.queryByRole("button", { name: /share of talk/ })).toBeNull();
    expect(overview.getByText("therapist 62%")).toBeTruthy();

    // Collects the text of the highlighted rows only. Comparing it with a one-element list proves
    // that exactly one row is marked, so after the second click the earlier highlight must be
    // gone.
    const highlighted = () =>
      page("Transcript")
        .getAllByRole("listitem")
        .map((row) => row.querySelector("[data-highlighted]")?.textContent ?? null)
        .filter(Boolean);
    page("Coaching")
      .getByRole("button", { name: /I wish I was not here/ })
      .click();
    // The tab change is awaited first, and then the highlight, since neither need be there as soon
    // as the click returns.
    await waitFor(() =>
      expect(screen.getByRole("tab", { name: "Transcript" }).getAttribute("aria-selected")).toBe(
        "true",
      ),
    );
    await waitFor(() =>
      expect(highlighted()).toEqual([expect.stringContaining("I wish I was not here.")]),
    );
    // Focus has to follow the highlight, so that keyboard and screen reader users arrive at the
    // evidence as well.
    expect(document.activeElement?.getAttribute("data-highlighted")).toBe("true");

    // Uses the panel found before the tab changed, which works only while the screen keeps that
    // element instead of rebuilding it.
    overview.getByRole("button", { name: /Agenda set early/ }).click();
    await waitFor(() =>
      expect(highlighted()).toEqual([expect.stringContaining("Let us set an agenda.")]),
    );
  });

  it("shows a missing score as missing, with the server's reason, and that risk was not screened", async () => {
    // A null score comes with a reason, and the breakdown is empty while one unscored item
    // remains. The heading must then change to "What could not be measured", as there is no score
    // to explain.
    await openCached({
      feedback_score: null,
      feedback_not_scored_reason: "Too little speech to score",
      feedback_breakdown: [],
      feedback_items_not_scored: [{ item: "Therapist's share of talk", reason: "one voice" }],
      risk_not_screened:
        "No words could be recognised, so the session could not be screened for risk language.",
    });
    const overview = page("Overview");
    expect(overview.getByText("Not scored")).toBeTruthy();
    expect(overview.getByText("Too little speech to score")).toBeTruthy();
    expect(overview.queryByText("How this score was reached")).toBeNull();
    expect(overview.getByText("What could not be measured")).toBeTruthy();
    expect(overview.getByRole("img", { name: "Feedback score: not scored" })).toBeTruthy();
    expect(overview.getByRole("note").textContent).toMatch(
      /could not be screened for risk language/,
    );
  });

  it("shows the empty texts of an analysis without data", async () => {
    // An empty object still counts as an analysis and an empty list as a transcript. Each page is
    // thus expected to show its "nothing found" text, not the text for a part that failed to load.
    await openCached({}, {}, []);
    expect(page("Overview").getByText("Not scored")).toBeTruthy();
    expect(page("Overview").queryByRole("heading", { level: 2 })).toBeNull();
    const charts = page("Charts");
    expect(charts.queryByText("Speaking Cadence")).toBeNull();
    expect(charts.queryByText("Client Emotional Arc")).toBeNull();
    expect(charts.getByText("No significant silences detected")).toBeTruthy();
    expect(page("Coaching").getByText("No missed opportunities identified.")).toBeTruthy();
    expect(page("Transcript").getByText("No transcript available.")).toBeTruthy();
  });
});
