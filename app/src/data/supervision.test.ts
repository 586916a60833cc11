// @vitest-environment node
// The app's supervision data modules against the real server on a real (in-memory) database,
// reached over HTTP as the app reaches it.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordConsent, startServer, type TestServer, latestCode } from "../../../server/test/helpers.js";
import {
  call,
  createOrganisation as createOrgOnServer,
  join,
  person,
  type Person,
} from "../../../server/test/supervision_world.js";
import { cipherWith, generateDeviceKey } from "../platform/device_cipher";
import { createInProcessOpener, loadSqlite } from "../platform/sqlite/in_process";
import { AuthService } from "../services/auth_service";
import { SessionDb } from "../services/session_db";

/**
 * Tests the app's organisation, sharing, supervision and note modules in scenarios that cross
 * between people. One server and one query cache serve the whole run, while each test gets a new
 * in-memory session database. Whose request it is depends on `signedIn`: the stubbed `authHeaders`
 * reads it at each call, so a test changes person by assigning it before the next module call.
 * Helpers such as `call` and `join` instead take the person as an argument and set the scene
 * directly on the server.
 */
let server: TestServer;
/** Who the app is signed in as. */
let signedIn: Person;
/**
 * `typeof import(...)` is a type only and loads nothing; the modules themselves are filled in by
 * `beforeAll`.
 */
let organisations: typeof import("./organisations");
let supervision: typeof import("./supervision");
let comments: typeof import("./session_comments");
let sharing: typeof import("./sharing");
let cache: typeof import("./query_client");

beforeAll(async () => {
  server = await startServer();
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this comes before the base URL is built from `address()`.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  vi.stubEnv("VITE_API_BASE_URL", `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`);
  // Imported only now, so that their requests go to this server.
  [organisations, supervision, comments, sharing, cache] = await Promise.all([
    import("./organisations"),
    import("./supervision"),
    import("./session_comments"),
    import("./sharing"),
    import("./query_client"),
  ]);
  // jsdom has no IndexedDB, which the secure store needs: the token comes from the test.
  vi.spyOn(AuthService.prototype, "authHeaders", "get").mockImplementation(() =>
    Promise.resolve({ "Content-Type": "application/json", Authorization: `Bearer ${signedIn.token}` }),
  );
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
}, 60_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // If starting the server failed, `server` is still undefined here; `?.` keeps that first error
  // from being joined by a second one.
  await server?.close();
});

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  // The opener hands back this same database each time it is asked, so whatever is opened within
  // one test sees the same rows. A new one per test lets assertions count rows exactly.
  const file = new sqlite3.oo1.DB(":memory:");
  SessionDb.resetForTesting(
    createInProcessOpener(() => file),
    cipherWith(await generateDeviceKey()),
  );
});

/**
 * The server outlives the single test, so addresses must not repeat: the counter rises before use,
 * giving p1, then p2, and so on. Display names may repeat.
 */
let people = 0;
const newPerson = (name: string) => person(server, `p${++people}@example.test`, name);

/**
 * Creates the session on the server as `owner`, whoever `signedIn` is, and records consent before
 * handing back the id.
 */
async function newSession(owner: Person): Promise<string> {
  const res = await call(server, owner, "POST", "/sessions", {
    client_initials: "JD",
    protocol: "CBT",
    started_at: new Date().toISOString(),
  });
  expect(res.statusCode).toBe(201);
  await recordConsent(server, owner.token, res.json().id);
  return res.json().id;
}

/** An organisation with a supervisor linked to a trainee. */
async function supervisedTrainee() {
  const supervisor = await newPerson("Sam Supervisor");
  const trainee = await newPerson("Tara Trainee");
  const orgId = await createOrgOnServer(server, supervisor, "Clinic", "supervisor");
  // Membership comes before the link: the trainee joins the organisation first, and the link then
  // names both people by id.
  await join(server, orgId, supervisor, trainee, "trainee");
  const linked = await call(server, supervisor, "POST", `/organisations/${orgId}/links`, {
    supervisor_id: supervisor.id,
    supervisee_id: trainee.id,
  });
  expect(linked.statusCode).toBe(201);
  return { supervisor, trainee, orgId };
}

/**
 * The loaders take a callback telling whether their screen is still shown; no screen goes away
 * here, so it is constantly true.
 */
const stillShown = () => true;

describe("organisations", () => {
  it("creates one, invites by e-mail, and the invitee joins with the code only", async () => {
    const admin = await newPerson("Dana Admin");
    const invitee = await newPerson("Ivy Invitee");
    signedIn = admin;
    expect(await organisations.createOrganisation("  ", "therapist")).toEqual({
      ok: false,
      message: "Enter a name for the organisation.",
    });
    const created = await organisations.createOrganisation("Riverside Clinic", "therapist");
    expect(created).toMatchObject({ ok: true, value: { name: "Riverside Clinic", isAdmin: true } });
    // Narrows the type so that `created.value` can be read. It hides no failure, because the
    // assertion above has already thrown if `ok` is false.
    if (!created.ok) return;
    const org = new organisations.OrganisationLoader(created.value.id, stillShown);
    await org.reload();
    expect(await org.invite("not an address", "trainee")).toMatchObject({ ok: false });
    expect(await org.invite(invitee.email, "trainee")).toEqual({ ok: true, value: undefined });
    // Two invitations were tried and one is listed, so the refused address left nothing behind. No
    // `reload` comes between, so `invite` itself must bring the store up to date.
    expect(org.store.get().detail?.invitations.map((i) => [i.email, i.role])).toEqual([
      [invitee.email, "trainee"],
    ]);
    // An existing member cannot be invited: the server's own text comes through.
    const again = await org.invite(admin.email, "supervisor");
    expect(again.ok).toBe(false);

    signedIn = invitee;
    const { queryClient } = cache;
    expect(await queryClient.fetchQuery(organisations.receivedInvitationsQuery)).toEqual([
      expect.objectContaining({
        organisationName: "Riverside Clinic",
        role: "trainee",
        invitedByName: "Dana Admin",
      }),
    ]);
    const code = (await latestCode(server, invitee.email))!;
    // A code that surely differs but still has six digits, so it passes the format check: 000041
    // becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    expect(await organisations.acceptInvitation("12 34")).toEqual({
      ok: false,
      message: "Enter the 6-digit code from the e-mail.",
    });
    const refused = await organisations.acceptInvitation(wrong);
    expect(refused.ok).toBe(false);
    // The right code still works after one wrong attempt.
    const joined = await organisations.acceptInvitation(code);
    expect(joined).toMatchObject({ ok: true, value: { name: "Riverside Clinic", myRole: "trainee" } });
    // Joining brought both cached lists up to date.
    expect(queryClient.getQueryData(organisations.membershipsQuery.queryKey)?.map((o) => o.name)).toEqual([
      "Riverside Clinic",
    ]);
    expect(queryClient.getQueryData(organisations.receivedInvitationsQuery.queryKey)).toEqual([]);
  });

  it("changes a role, keeps the last administrator, and lets a member leave", async () => {
    const admin = await newPerson("Dana Admin");
    const member = await newPerson("Mo Member");
    const orgId = await createOrgOnServer(server, admin, "Practice");
    await join(server, orgId, admin, member, "therapist");

    signedIn = admin;
    const org = new organisations.OrganisationLoader(orgId, stillShown);
    await org.reload();
    expect(await org.changeMember(member.id, { role: "supervisor" })).toMatchObject({ ok: true });
    expect(org.store.get().detail?.members.find((m) => m.userId === member.id)?.role).toBe(
      "supervisor",
    );
    // The other member is a supervisor without administrator rights, so this would leave the
    // organisation with no administrator.
    const lastAdmin = await org.changeMember(admin.id, { isAdmin: false });
    expect(lastAdmin.ok).toBe(false);
    expect(organisations.permissions(org.store.get())).toMatchObject({ isAdmin: true, canLink: true });

    signedIn = member;
    // Permissions depend on who asks, so the member gets a loader of their own, loaded after the
    // switch. `canLink` now comes with the supervisor role given above, not from being an
    // administrator.
    const own = new organisations.OrganisationLoader(orgId, stillShown);
    await own.reload();
    expect(organisations.permissions(own.store.get())).toMatchObject({
      isAdmin: false,
      canLink: true,
    });
    expect(await own.leave()).toEqual({ ok: true, value: undefined });
    // The query cache is shared between tests and may still hold the previous one's organisation;
    // an empty list shows that `leave` replaced it.
    expect(cache.queryClient.getQueryData(organisations.membershipsQuery.queryKey)).toEqual([]);
  });
});

describe("the supervisor's view", () => {
  it("lists a supervisee's shared sessions only while they are shared", async () => {
    const { supervisor, trainee } = await supervisedTrainee();
    const id = await newSession(trainee);
    // A second session that stays unshared; without it, a count of 1 could not show that unshared
    // sessions are left out.
    await newSession(trainee);

    signedIn = trainee;
    expect(await sharing.setSessionSharing(id, true)).toEqual({ ok: true, value: true });
    // The owner's cached row takes the new flag.
    expect((await SessionDb.instance.getAll()).map((r) => r.shared_with_supervisors)).toEqual([1]);

    signedIn = supervisor;
    // Reads the cache anew at each call. `refreshSupervision` swallows failures, so a failed
    // refresh shows up only as missing or old data here.
    const shown = () => cache.queryClient.getQueryData(supervision.supervisionQuery.queryKey);
    await supervision.refreshSupervision();
    const [supervisee] = shown()!.supervisees;
    expect(supervisee).toMatchObject({ name: "Tara Trainee", sharedSessionCount: 1 });
    expect(
      shown()!.sessions.get(trainee.id)?.sessions.map((s) => s.id),
    ).toEqual([id]);

    signedIn = trainee;
    expect(await sharing.setSessionSharing(id, false)).toEqual({ ok: true, value: false });
    signedIn = supervisor;
    await supervision.refreshSupervision();
    expect(shown()!.sessions.get(trainee.id)?.sessions).toEqual([]);
  });
});

describe("notes at moments", () => {
  it("the supervisor writes and marks discussed, the owner sees them, and only the owner caches them", async () => {
    const { supervisor, trainee } = await supervisedTrainee();
    const id = await newSession(trainee);
    signedIn = trainee;
    await sharing.setSessionSharing(id, true);

    signedIn = supervisor;
    const theirs = new comments.SessionCommentsLoader(id, "supervisor", stillShown);
    await theirs.load();
    expect(await theirs.add(12.5, "I can not sleep.", "Ask about sleep.")).toEqual({
      ok: true,
      value: undefined,
    });
    // `add` resolves without a value, so the note's id has to be taken from the store.
    const [written] = theirs.store.get().comments;
    expect(written).toMatchObject({ t: 12.5, mine: true, authorName: "Sam Supervisor" });
    expect(await theirs.setDiscussed(written.id, true)).toMatchObject({ ok: true });
    // Both people use the same local database in this test, so an empty result means the
    // supervisor's loader wrote no notes to it.
    expect(await SessionDb.instance.getComments(id)).toEqual([]);

    signedIn = trainee;
    const own = new comments.SessionCommentsLoader(id, "owner", stillShown);
    await own.load();
    expect(own.store.get().comments).toEqual([
      expect.objectContaining({ body: "Ask about sleep.", discussed: true, mine: false }),
    ]);
    // Not the owner's note: the server refuses the edit and the list stays.
    expect((await own.edit(written.id, "changed")).ok).toBe(false);
    expect((await SessionDb.instance.getComments(id)).map((c) => c["body"])).toEqual([
      "Ask about sleep.",
    ]);

    // `theirs` is used again, but its requests carry the token of `signedIn`, so that must be
    // switched back first.
    signedIn = supervisor;
    expect(await theirs.edit(written.id, "Ask about sleep, and the boss.")).toMatchObject({ ok: true });
    expect(await theirs.remove(written.id)).toMatchObject({ ok: true });
    expect(theirs.store.get().comments).toEqual([]);
  });

  // Each row gives the case's name for the title, the note's text and the expected message. Spaces
  // alone count as empty, and 2001 is the first length over the limit of 2000.
  it.each([
    ["an empty note", "   ", "Write a note first."],
    ["one character too long", "x".repeat(2001), "A note holds at most 2000 characters."],
  ])("refuses %s before sending it", (_case, body, message) => {
    expect(comments.checkCommentBody(body)).toEqual({ ok: false, message });
  });

  it("shows the owner's cached notes when the server cannot be reached", async () => {
    const { supervisor, trainee } = await supervisedTrainee();
    const id = await newSession(trainee);
    signedIn = trainee;
    await sharing.setSessionSharing(id, true);
    signedIn = supervisor;
    await new comments.SessionCommentsLoader(id, "supervisor", stillShown).add(3, "Hello.", "Warm start.");
    signedIn = trainee;
    // Loading as the owner while the server answers is what fills the local copy that the offline
    // part reads.
    await new comments.SessionCommentsLoader(id, "owner", stillShown).load();

    // `fetch` rejects with a `TypeError` when the network fails, so this stands for an unreachable
    // server, not one that answers with an error.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    try {
      // A new loader starts without the notes loaded above, so what it shows must come from the
      // local database.
      const offline = new comments.SessionCommentsLoader(id, "owner", stillShown);
      await offline.load();
      expect(offline.store.get()).toMatchObject({
        comments: [expect.objectContaining({ body: "Warm start." })],
        error: undefined,
      });
    } finally {
      // Runs even when an assertion fails, so later requests get the real `fetch` back. The
      // stubbed base URL is not a global and stays.
      vi.unstubAllGlobals();
    }
  });
});
