/*
 * Drives organisations through the HTTP API: creating them, inviting and joining, administrator
 * rights, supervision links, comments on a session, and sharing. Before each test a fresh server
 * gets two accounts; the first creates the organisation "Clinic" and the second starts outside it.
 * Nested hooks run after that outer hook and add the memberships, link and session their group
 * needs. Invitation codes are taken from outgoing mail, and time passes by moving server.clock,
 * apart from one short real wait. In a few places the database is read or changed directly, past
 * the endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type TestServer, latestCode, outboxMessages } from "./helpers.js";
import {
  call,
  createOrganisation,
  join,
  link,
  person,
  reviewedSession,
  type Person,
} from "./supervision_world.js";

let server: TestServer;
let admin: Person;
let invitee: Person;
let org: string;

beforeEach(async () => {
  // No commit margin: a sync cursor then covers every change made before it.
  server = await startServer({ syncCommitSkewMs: 0 });
  // The two sign-ups do not depend on each other and run together; the organisation has to wait,
  // since the administrator creates it.
  [admin, invitee] = await Promise.all([
    person(server, "admin@example.com", "Ada Admin"),
    person(server, "invitee@example.com", "Ivy Invitee"),
  ]);
  org = await createOrganisation(server, admin, "Clinic");
});
afterEach(async () => server.close());

const HOUR = 3_600_000;

/**
 * The default address is read at call time, after the hook has set invitee. The code comes from
 * the mail sent to that address, as an invitee would get it, and not from the answer.
 */
async function invite(email = invitee.email, role = "trainee") {
  const res = await call(server, admin, "POST", `/organisations/${org}/invitations`, {
    email,
    role,
  });
  expect(res.statusCode).toBe(201);
  return { id: res.json().id as string, code: (await latestCode(server, email))! };
}

const accept = (code: string, who = invitee) =>
  call(server, who, "POST", "/invitations/accept", { code });

/**
 * Gives a six-digit code that differs from the right one: "000041" becomes "000042", and "999999"
 * wraps round to "000000". The padding restores the leading zeros lost in Number().
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("creating an organisation", () => {
  it("makes the creator its administrator with the role they chose", async () => {
    // The invitee belongs to no organisation yet, so the list read below can hold just the new
    // one. The name is sent with spaces around it and comes back trimmed.
    const res = await call(server, invitee, "POST", "/organisations", {
      name: "  Training programme ",
      role: "supervisor",
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      name: "Training programme",
      my_role: "supervisor",
      is_admin: true,
      member_count: 1,
    });
    const mine = await call(server, invitee, "GET", "/organisations");
    expect(mine.json().organisations.map((o: { name: string }) => o.name)).toEqual([
      "Training programme",
    ]);
    // The role chosen for an organisation belongs to the membership; the account's own role stays
    // as it was.
    expect((await call(server, invitee, "GET", "/users/me")).json().role).toBe("therapist");
  });

  // The name of 101 characters is one over the limit. The two-line name is well within it, so its
  // refusal can come only from the single-line rule.
  it.each([
    ["an empty name", { name: "" }, /1 to 100/],
    ["a name of 101 characters", { name: "x".repeat(101) }, /1 to 100/],
    ["a name of two lines", { name: "two\nlines" }, /single line/],
    ["an unknown role", { name: "Clinic", role: "owner" }, /role must be one of/],
  ])("refuses %s", async (_label, body, detail) => {
    const res = await call(server, admin, "POST", "/organisations", body);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(detail);
  });

  it("is not found by anyone who is not a member", async () => {
    // A 404 and not a 403: the answer does not confirm to an outsider that the organisation
    // exists.
    expect((await call(server, invitee, "GET", `/organisations/${org}`)).statusCode).toBe(404);
  });
});

describe("invitations", () => {
  it("e-mail a code that joins the invitee with the role; the code is stored only hashed and never logged", async () => {
    const { code } = await invite();
    const [message] = await outboxMessages(server);
    // Without joining the wrapped lines, a phrase such as "72 hours" could be split in two and the
    // searches below would miss it.
    const mail = { ...message, text: message.text.replace(/=\n/g, "") }; // soft line breaks
    expect(mail.subject).toBe("Your Mirevo invitation code");
    expect(mail.text).toContain("as a trainee");
    expect(mail.text).toContain("72 hours");
    // The mail names neither the organisation nor the person inviting. Both are shown once the
    // invitee is signed in, as the list read next expects.
    expect(mail.text).not.toContain("Clinic");
    expect(mail.text).not.toContain("Ada Admin");

    const received = await call(server, invitee, "GET", "/users/me/invitations");
    expect(received.json().invitations).toEqual([
      expect.objectContaining({
        organisation_id: org,
        organisation_name: "Clinic",
        role: "trainee",
        invited_by_name: "Ada Admin",
      }),
    ]);
    // Serialises whole rows, so a plain code in any column would be found, not just in the one
    // meant for the hash.
    const stored = JSON.stringify(await server.db.selectFrom("invitations").selectAll().execute());
    expect(stored).not.toContain(code);

    // Spaces around a pasted code are tolerated. The code works once: the second accept below gets
    // 400.
    const joined = await accept(` ${code} `);
    expect(joined.statusCode).toBe(200);
    expect(joined.json()).toMatchObject({ id: org, my_role: "trainee", is_admin: false });
    expect((await call(server, invitee, "GET", "/users/me/invitations")).json()).toEqual({
      invitations: [],
    });
    expect((await accept(code)).statusCode).toBe(400);
    expect(server.logs.join("\n")).not.toContain(code);
  });

  it("work only for the address they were sent to", async () => {
    const { code } = await invite();
    const other = await person(server, "other@example.com", "Otto Other");
    const res = await accept(code, other);
    expect(res.statusCode).toBe(400);
    // The text speaks only of an invalid code, so the wrong account does not learn that the code
    // would work for another address.
    expect(res.json().detail).toBe(
      "This code is not valid. Check the newest e-mail, or request a new code.",
    );
  });

  it("expire after INVITATION_TTL_HOURS", async () => {
    const { code } = await invite();
    // One millisecond past the 72 hours. The invitation then disappears from the invitee's list
    // and the administrator's list as well as being refused.
    server.clock.advance(72 * HOUR + 1);
    expect((await accept(code)).statusCode).toBe(400);
    expect((await call(server, invitee, "GET", "/users/me/invitations")).json()).toEqual({
      invitations: [],
    });
    expect((await call(server, admin, "GET", `/organisations/${org}`)).json().invitations).toEqual(
      [],
    );
  });

  it("allow five tries, then answer 429 even to the right code; a resend replaces the code and gives the tries back", async () => {
    const { id, code } = await invite();
    // Five wrong codes each get 400 and use up the tries. The sixth request carries the right code
    // and still gets 429, so guessing on after the limit gains nothing.
    for (let i = 0; i < 5; i++) expect((await accept(wrongCode(code))).statusCode).toBe(400);
    const spent = await accept(code);
    expect(spent.statusCode).toBe(429);
    expect(spent.json().detail).toMatch(/new code/);

    // Leaves two hours of the first lifetime, so the resend happens while the invitation is still
    // valid.
    server.clock.advance(70 * HOUR);
    const resend = await call(
      server,
      admin,
      "POST",
      `/organisations/${org}/invitations/${id}/resend`,
    );
    expect(resend.statusCode).toBe(202);
    const fresh = (await latestCode(server, invitee.email))!;
    // A 400 here, where the spent invitation gave 429, shows that the tries were given back.
    expect((await accept(wrongCode(fresh))).statusCode).toBe(400);
    // A new random code can equal the old one by chance. Accepting it would then succeed and use
    // up the invitation before the last step, hence the condition.
    if (fresh !== code) expect((await accept(code)).statusCode).toBe(400);
    // The resend's own lifetime counts from the resend.
    server.clock.advance(71 * HOUR);
    // By now 141 hours have passed since the invitation but 71 since the resend. Counted from the
    // first sending, the 72 hours would be long over.
    expect((await accept(fresh)).statusCode).toBe(200);
  });

  it("are the administrators': others get 403, non-members 404, and a member cannot be invited again", async () => {
    await join(server, org, admin, invitee, "therapist");
    const outsider = await person(server, "out@example.com", "Olga Outsider");
    const body = { email: "new@example.com", role: "trainee" };
    const url = `/organisations/${org}/invitations`;
    expect((await call(server, invitee, "POST", url, body)).statusCode).toBe(403);
    expect((await call(server, outsider, "POST", url, body)).statusCode).toBe(404);
    // The address differs from the member's only in upper case, so the 409 shows that membership
    // is matched without regard to case.
    const again = await call(server, admin, "POST", url, {
      email: "INVITEE@example.com",
      role: "trainee",
    });
    expect(again.statusCode).toBe(409);
    expect(
      (await call(server, invitee, "GET", `/organisations/${org}`)).json().invitations,
    ).toEqual([]);
  });

  it("can be withdrawn, after which the code does nothing", async () => {
    const { id, code } = await invite();
    const url = `/organisations/${org}/invitations/${id}`;
    expect((await call(server, admin, "DELETE", url)).statusCode).toBe(204);
    // The second withdrawal finds nothing left to delete, so a repeated call gets 404 and not
    // another 204.
    expect((await call(server, admin, "DELETE", url)).statusCode).toBe(404);
    expect((await accept(code)).statusCode).toBe(400);
  });
});

describe("members", () => {
  beforeEach(async () => join(server, org, admin, invitee, "trainee"));

  // A function and not a constant, because org is set anew by the hook before each test.
  const memberUrl = (who: Person) => `/organisations/${org}/members/${who.id}`;

  it("keep an administrator: the last one can neither drop the right nor leave while others remain", async () => {
    const drop = await call(server, admin, "PATCH", memberUrl(admin), { is_admin: false });
    expect(drop.statusCode).toBe(409);
    expect((await call(server, admin, "DELETE", memberUrl(admin))).statusCode).toBe(409);
    // A member without the right cannot grant it to themself; the promotion below has to come from
    // the administrator.
    expect(
      (await call(server, invitee, "PATCH", memberUrl(invitee), { is_admin: true })).statusCode,
    ).toBe(403);

    // With a second administrator in place the first may leave. The promoted member stays a
    // trainee: the administrator right and the role are independent of each other.
    const promoted = await call(server, admin, "PATCH", memberUrl(invitee), { is_admin: true });
    expect(promoted.json()).toMatchObject({ user_id: invitee.id, is_admin: true, role: "trainee" });
    expect((await call(server, admin, "DELETE", memberUrl(admin))).statusCode).toBe(204);
    expect((await call(server, admin, "GET", `/organisations/${org}`)).statusCode).toBe(404);

    // The last member leaving closes the organisation, with its pending invitations.
    const pending = await call(server, invitee, "POST", `/organisations/${org}/invitations`, {
      email: "new@example.com",
      role: "trainee",
    });
    expect(pending.statusCode).toBe(201);
    // The sole administrator may leave here, unlike above, because no other member would be left
    // without one.
    expect((await call(server, invitee, "DELETE", memberUrl(invitee))).statusCode).toBe(204);
    // Read from the database, since no member remains who could ask the API about the
    // organisation.
    expect(await server.db.selectFrom("organisations").selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom("invitations").selectAll().execute()).toEqual([]);
  });

  it("keep an administrator when the only one's account is closed", async () => {
    const later = await person(server, "later@example.com", "Lee Later");
    // Lee joins a minute after Ivy, so their joining times differ. The right is expected to pass
    // to Ivy, the earlier member, and not to Lee.
    server.clock.advance(60_000);
    await join(server, org, admin, later, "therapist");
    const pending = await call(server, admin, "POST", `/organisations/${org}/invitations`, {
      email: "new@example.com",
      role: "trainee",
    });
    expect(pending.statusCode).toBe(201);
    // Closing an account deletes its row; its memberships go by cascade.
    await server.db.deleteFrom("users").where("id", "=", admin.id).execute();
    // The row was deleted directly in the database, so the handover cannot depend on code in an
    // account-closing endpoint.
    const detail = (await call(server, invitee, "GET", `/organisations/${org}`)).json();
    expect(
      detail.members.map((m: { name: string; is_admin: boolean }) => [m.name, m.is_admin]),
    ).toEqual([
      ["Ivy Invitee", true],
      ["Lee Later", false],
    ]);

    // Deleting the last two members in one statement leaves nobody to take over; the pending
    // invitation has to go as well.
    await server.db.deleteFrom("users").where("id", "in", [invitee.id, later.id]).execute();
    expect(await server.db.selectFrom("invitations").selectAll().execute()).toEqual([]);
  });

  it("are removed only by an administrator, and the removed member's next request is refused", async () => {
    const other = await person(server, "other@example.com", "Otto Other");
    await join(server, org, admin, other, "therapist");
    expect((await call(server, invitee, "DELETE", memberUrl(other))).statusCode).toBe(403);
    // Shows that the invitee still has access just before the removal, so the 404 further down is
    // the removal's effect.
    expect((await call(server, invitee, "GET", `/organisations/${org}`)).statusCode).toBe(200);
    expect((await call(server, admin, "DELETE", memberUrl(invitee))).statusCode).toBe(204);
    expect((await call(server, invitee, "GET", `/organisations/${org}`)).statusCode).toBe(404);
    expect((await call(server, invitee, "GET", "/organisations")).json()).toEqual({
      organisations: [],
    });
    const detail = (await call(server, admin, "GET", `/organisations/${org}`)).json();
    expect(detail.members.map((m: { name: string }) => m.name)).toEqual([
      "Ada Admin",
      "Otto Other",
    ]);
  });
});

describe("supervision links", () => {
  let supervisor: Person;
  beforeEach(async () => {
    supervisor = await person(server, "sup@example.com", "Sam Supervisor");
    await join(server, org, admin, invitee, "trainee");
    await join(server, org, admin, supervisor, "supervisor");
  });
  const linksUrl = () => `/organisations/${org}/links`;

  it("need a supervisor and a trainee or therapist of the organisation", async () => {
    const outsider = await person(server, "out@example.com", "Olga Outsider");
    // The pairs are, in order: the two ends swapped, a supervisor linked to themself, a supervisee
    // from outside the organisation, and the administrator in the supervisor's place.
    for (const [supervisorId, superviseeId] of [
      [invitee.id, supervisor.id],
      [supervisor.id, supervisor.id],
      [supervisor.id, outsider.id],
      [admin.id, invitee.id],
    ]) {
      // The administrator sends these because they may make links; the 422 therefore concerns the
      // pair and not the sender.
      const res = await call(server, admin, "POST", linksUrl(), {
        supervisor_id: supervisorId,
        supervisee_id: superviseeId,
      });
      expect(res.statusCode).toBe(422);
    }
  });

  it("are made by an administrator or the supervisor themself, and ended by either end", async () => {
    const body = { supervisor_id: supervisor.id, supervisee_id: invitee.id };
    expect((await call(server, invitee, "POST", linksUrl(), body)).statusCode).toBe(403);
    const made = await call(server, supervisor, "POST", linksUrl(), body);
    expect(made.statusCode).toBe(201);
    // Making the same link again answers with the existing one instead of an error, and the list
    // below still holds a single entry.
    expect((await call(server, supervisor, "POST", linksUrl(), body)).json()).toEqual(made.json());
    const detail = (await call(server, invitee, "GET", `/organisations/${org}`)).json();
    expect(detail.links).toEqual([made.json()]);

    // The address names the supervisor first and the supervisee second; a swapped pair would name
    // a different link.
    const url = `${linksUrl()}/${supervisor.id}/${invitee.id}`;
    expect((await call(server, invitee, "DELETE", url)).statusCode).toBe(204);
    expect((await call(server, invitee, "DELETE", url)).statusCode).toBe(404);
  });
});

describe("comments", () => {
  let supervisor: Person;
  let session: string;
  beforeEach(async () => {
    // Both memberships, with their roles, come before the link, because a link is refused for
    // people who do not hold them.
    supervisor = await person(server, "sup@example.com", "Sam Supervisor");
    await join(server, org, admin, invitee, "trainee");
    await join(server, org, admin, supervisor, "supervisor");
    await link(server, org, admin, supervisor, invitee);
    session = await reviewedSession(server, invitee, true);
  });
  const url = () => `/sessions/${session}/comments`;
  const write = (who: Person, atMs: number, body: string) =>
    call(server, who, "POST", url(), { at_ms: atMs, utterance_text: "Hello.", body });

  // Moments are whole milliseconds from 0 upwards, so both -1 and 1.5 are refused. A body of 2,001
  // characters is one over the limit, and one of spaces counts as empty.
  it.each([
    ["a blank body", { at_ms: 1, utterance_text: "x", body: "   " }, /1 to 2,000/],
    ["2,001 characters", { at_ms: 1, utterance_text: "x", body: "x".repeat(2001) }, /1 to 2,000/],
    ["a moment before the start", { at_ms: -1, utterance_text: "x", body: "ok" }, /at_ms/],
    ["a fractional moment", { at_ms: 1.5, utterance_text: "x", body: "ok" }, /at_ms/],
    ["no utterance", { at_ms: 1, body: "ok" }, /utterance is required/],
  ])("refuse %s", async (_label, body, detail) => {
    const res = await call(server, supervisor, "POST", url(), body);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(detail);
  });

  it("come in transcript order, say who wrote them, and take 2,000 characters counting an emoji once", async () => {
    // This emoji takes two UTF-16 units, so the string's length is 4,000 although it holds 2,000
    // characters. A limit checked with .length would refuse it.
    const long = "😀".repeat(2000);
    expect((await write(supervisor, 9000, long)).statusCode).toBe(201);
    // The clock moves between comments so that their writing times differ. Two share the moment
    // 2000, and the earlier written one has to come first, while the one at 9000 comes last
    // although it was written first.
    server.clock.advance(1000);
    expect((await write(invitee, 2000, "Why here?")).statusCode).toBe(201);
    server.clock.advance(1000);
    expect((await write(supervisor, 2000, "Because.")).statusCode).toBe(201);
    const list = (await call(server, invitee, "GET", url())).json().comments;
    expect(
      list.map((c: { at_ms: number; author_name: string; author_is_owner: boolean }) => [
        c.at_ms,
        c.author_name,
        c.author_is_owner,
      ]),
    ).toEqual([
      [2000, "Ivy Invitee", true],
      [2000, "Sam Supervisor", false],
      [9000, "Sam Supervisor", false],
    ]);
    expect(list[2].body).toBe(long);
  });

  it("are edited and deleted by their author only; only a supervisor marks one discussed", async () => {
    const comment = (await write(supervisor, 4000, "Good opening.")).json();
    const one = `${url()}/${comment.id}`;
    // The invitee owns the session but did not write this comment, and is a trainee; owning the
    // session gives neither the right to edit nor to mark or delete it.
    expect((await call(server, invitee, "PATCH", one, { body: "mine now" })).statusCode).toBe(403);
    expect((await call(server, invitee, "PATCH", one, { discussed: true })).statusCode).toBe(403);
    expect((await call(server, invitee, "DELETE", one)).statusCode).toBe(403);

    // Without this step the edit could carry the same time as the creation, and the updated_at
    // comparison below would fail.
    server.clock.advance(5000);
    const marked = await call(server, supervisor, "PATCH", one, {
      discussed: true,
      body: " Better. ",
    });
    expect(marked.json()).toMatchObject({ discussed: true, body: "Better." });
    expect(marked.json().updated_at).not.toBe(comment.updated_at);

    // Unshared, the supervisor's own comment is out of reach too.
    await call(server, invitee, "PUT", `/sessions/${session}/sharing`, {
      shared_with_supervisors: false,
    });
    expect((await call(server, supervisor, "DELETE", one)).statusCode).toBe(404);
    // Unsharing hides the comment from the supervisor but does not delete it: the owner still sees
    // it, and sharing again lets its author delete it.
    expect((await call(server, invitee, "GET", url())).json().comments).toHaveLength(1);
    await call(server, invitee, "PUT", `/sessions/${session}/sharing`, {
      shared_with_supervisors: true,
    });
    expect((await call(server, supervisor, "DELETE", one)).statusCode).toBe(204);
    expect((await call(server, invitee, "GET", url())).json().comments).toEqual([]);
  });
});

describe("sharing", () => {
  it("follows the account's default, and a change reaches incremental sync", async () => {
    const create = (body: object) =>
      call(server, admin, "POST", "/sessions", {
        client_initials: "AB",
        protocol: "CBT",
        started_at: "2026-03-01T09:00:00Z",
        ...body,
      });
    expect((await create({})).json().shared_with_supervisors).toBe(false);
    await call(server, admin, "PUT", "/users/me/privacy", {
      share_with_supervisors_by_default: true,
    });
    // The new default applies to a session created after the change, and a value sent with the
    // request overrides it, as the next creation shows.
    const shared = (await create({})).json();
    expect(shared.shared_with_supervisors).toBe(true);
    expect((await create({ shared_with_supervisors: false })).json().shared_with_supervisors).toBe(
      false,
    );

    const { cursor } = (await call(server, admin, "GET", "/sessions?since=0")).json();
    // A real wait, which leaves server.clock alone, so the change below is made later than the
    // moment the cursor was handed out.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const unshared = await call(server, admin, "PUT", `/sessions/${shared.id}/sharing`, {
      shared_with_supervisors: false,
    });
    expect(unshared.json().shared_with_supervisors).toBe(false);
    const changes = (await call(server, admin, "GET", `/sessions?since=${cursor}`)).json();
    // Three sessions exist, but only the changed one comes back, in the same form as the answer to
    // the sharing request.
    expect(changes.sessions).toEqual([unshared.json()]);

    const bad = await call(server, admin, "PUT", `/sessions/${shared.id}/sharing`, {
      shared_with_supervisors: "yes",
    });
    expect(bad.statusCode).toBe(422);
    // Another account's session is reported as not found, even though the body is valid.
    expect(
      (
        await call(server, invitee, "PUT", `/sessions/${shared.id}/sharing`, {
          shared_with_supervisors: true,
        })
      ).statusCode,
    ).toBe(404);
  });
});
