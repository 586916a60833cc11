/*
 * Holds a table of bad requests for the endpoints of the contract, each with the one detail text
 * it must bring back, and sends them all to a running server. The first test compares the table's
 * names with those of the contract, so a new endpoint with a request schema fails until it has an
 * entry. The second flattens the table into rows and sends each row as a query string, a JSON body
 * or no body at all. One server and one signed-up user's token serve all rows; they must be ready
 * before the first request, whereas the rows are built earlier, while tests are collected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "@mirevo/contract";
import { bearer, json, signUp, startServer, type TestServer } from "./helpers.js";

// Every request schema the contract publishes refuses what its prose says it refuses, with the
// detail text the user reads. Validation runs before any handler, so made-up ids will do.

type Body = Record<string, unknown>;
/**
 * One refusal. The first member only completes the test's title, as in "login refuses no
 * password". A null in the second means that no body is sent at all, which differs from {}, sent
 * as an empty JSON object. The third is compared in full, so rewording a message on the server
 * means changing it here as well.
 */
type Case = [what: string, sent: Body | null, detail: string];

/**
 * Describes where and how the cases of one endpoint are sent. Method and address are written out
 * by hand and not taken from the contract, so a moved route has to be changed here too.
 */
interface Endpoint {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /**
   * Given without a question mark even for query endpoints, since the test appends that together
   * with the members.
   */
  url: string;
  /** Query-string endpoints send their members in the address. */
  query?: boolean;
  /**
   * An entry with an empty list would satisfy the comparison of names and yet test nothing, so
   * give each endpoint at least one case.
   */
  cases: Case[];
}

/**
 * Builds a new object and leaves the given one as it was, which matters because the base bodies
 * below are shared between cases. A name that is not in the body gives a plain copy, so a
 * misspelled name would send a valid body and the case would fail for want of a 422.
 */
const without = (body: Body, name: string): Body =>
  Object.fromEntries(Object.entries(body).filter(([key]) => key !== name));

/**
 * A well-formed address for cases that test some other member, so that the e-mail is not what gets
 * refused.
 */
const email = "someone@example.com";
/**
 * Expected both for a body of the wrong kind, such as a list, and for a request without any body.
 */
const BODY = "The request body must be a JSON object.";
/**
 * An array does not fit the Body type, hence the cast through unknown. It travels as [], which is
 * valid JSON, so the refusal concerns the shape of the body and not its syntax.
 */
const notAnObject: Case = ["a list for a body", [] as unknown as Body, BODY];

const emailCases = (base: Body): Case[] => [
  ["no e-mail", without(base, "email"), "E-mail address is required."],
  ["an e-mail of spaces", { ...base, email: "  " }, "E-mail address is required."],
  ["an e-mail as a number", { ...base, email: 7 }, "E-mail address must be a text."],
  [
    "a NUL in the e-mail",
    { ...base, email: "a\u0000@b.c" },
    "E-mail address contains characters that are not allowed.",
  ],
  [
    "a 255-character e-mail",
    { ...base, email: `${"a".repeat(245)}@example.c` },
    "E-mail address must be at most 254 characters.",
  ],
  [
    "an e-mail without @",
    { ...base, email: "someone.example.com" },
    "Enter a valid e-mail address.",
  ],
];

/**
 * Valid in form only: the code has its six digits, so a case that changes one member meets no
 * second refusal from the other.
 */
const twoStep = { password: "correct horse", code: "123456" };
/**
 * Shared by twoStepDisable and twoStepRecoveryCodes, whose text offers a recovery code as an
 * alternative to the six digits. twoStepEnable has its own cases because it takes the app's code
 * alone: there "abcde-fghij" is refused.
 */
const secondStepCases: Case[] = [
  ["no code", without(twoStep, "code"), "Code is required."],
  [
    "a code of 5 digits",
    { ...twoStep, code: "12345" },
    "Enter the 6-digit code from your authenticator app, or a recovery code.",
  ],
  ["no password", without(twoStep, "password"), "Password is required."],
];

/**
 * Smallest valid body for createSession. The cases spread it and then name one member again; the
 * later one wins, so { ...session, protocol: "  " } differs from a good request in the protocol
 * alone. Keep it valid, or its cases will bring back the wrong text.
 */
const session = { client_initials: "AB", protocol: "CBT", started_at: "2026-03-02T09:00:00Z" };
/**
 * Valid base for createComment. at_ms counts whole milliseconds from the start of the session, so
 * 1000 is one second in, while -1 and 1.5 are refused with the same text.
 */
const comment = { at_ms: 1000, utterance_text: "Hello.", body: "A note." };
/**
 * Valid base for createMeasure. PHQ-9 has nine questions, hence nine answers; a list of another
 * length could be refused for its own sake and hide what a case is about.
 */
const measure = {
  instrument: "PHQ-9",
  answers: [0, 0, 0, 0, 0, 0, 0, 0, 0],
  administered_at: "2026-03-01T09:00:00Z",
};
/**
 * Valid base for recordConsent, with the version at the lowest value allowed. The cases step just
 * outside the limits: version 0, version 2 ** 31 (2147483648, one more than the largest allowed),
 * 1001 characters of statement and 41 of app version.
 */
const consent = { statement: "The client agreed.", statement_version: 1, app_version: "1.0.0" };
/**
 * Valid base for resetPassword. The code need not belong to any account, as the cases expect to be
 * refused for their form before a code is looked up.
 */
const reset = { email, code: "123456", new_password: "a new long password" };

/**
 * The keys must be the contract's endpoint names; their order is free. A case should break a
 * single rule, since only one text is expected back. Length cases sit one past the limit, such as
 * 201 characters for a name of at most 200. The nine spaces sent as a password are more than the
 * minimum of 8, so only the rule about spaces can refuse them. Query members are written as
 * strings, "0" and not 0, because an address carries nothing else. Where several faults share a
 * message, as with a protocol too long or on two lines, each still has its own case.
 */
const table: Record<string, Endpoint> = {
  register: {
    method: "POST",
    url: "/users/register",
    cases: [
      ...emailCases({ email, full_name: "Ann Analyst", password: "correct horse" }),
      [
        "a comment in the e-mail",
        { email: "probe(note)@example.com", full_name: "A", password: "correct horse" },
        "Enter a plain e-mail address (name@example.com), without a name or comment.",
      ],
      [
        "a blank name",
        { email, full_name: " ", password: "correct horse" },
        "Full name is required.",
      ],
      [
        "a name of 201 characters",
        { email, full_name: "n".repeat(201), password: "correct horse" },
        "Full name must be at most 200 characters.",
      ],
      [
        "a name of two lines",
        { email, full_name: "Ann\nAnalyst", password: "correct horse" },
        "Full name contains characters that are not allowed.",
      ],
      [
        "a short password",
        { email, full_name: "Ann", password: "short" },
        "Password must be at least 8 characters.",
      ],
      [
        "a password of spaces",
        { email, full_name: "Ann", password: " ".repeat(9) },
        "Password cannot be only spaces.",
      ],
      [
        "a password of 1025 characters",
        { email, full_name: "Ann", password: "p".repeat(1025) },
        "Password must be at most 1024 characters.",
      ],
      [
        "a role",
        { email, full_name: "Ann", password: "correct horse", role: "supervisor" },
        'Role must be "therapist": roles are given in an organisation.',
      ],
    ],
  },
  activate: {
    method: "POST",
    url: "/users/activate",
    query: true,
    cases: [
      ["no e-mail", { code: "123456" }, "E-mail address is required."],
      ["no code", { email }, "Enter the 6-digit code from the e-mail."],
      ["a code of letters", { email, code: "abcdef" }, "Enter the 6-digit code from the e-mail."],
    ],
  },
  resendActivation: {
    method: "POST",
    url: "/users/resend-activation",
    query: true,
    cases: [["an e-mail without @", { email: "nobody" }, "Enter a valid e-mail address."]],
  },
  login: {
    method: "POST",
    url: "/users/login",
    cases: [
      notAnObject,
      ...emailCases({ email, password: "correct horse" }),
      ["no password", { email }, "Password is required."],
      ["an empty password", { email, password: "" }, "Password is required."],
    ],
  },
  twoStepSignIn: {
    method: "POST",
    url: "/users/login/two-step",
    cases: [
      ["no challenge", { code: "123456" }, "Challenge token is required."],
      [
        "a code of 7 digits",
        { challenge_token: "t", code: "1234567" },
        "Enter the 6-digit code from your authenticator app, or a recovery code.",
      ],
    ],
  },
  forgotPassword: { method: "POST", url: "/users/forgot-password", cases: emailCases({ email }) },
  resetPassword: {
    method: "POST",
    url: "/users/reset-password",
    cases: [
      ["no code", without(reset, "code"), "Code is required."],
      [
        "a code of 5 digits",
        { ...reset, code: "12345" },
        "Enter the 6-digit code from the e-mail.",
      ],
      [
        "a short new password",
        { ...reset, new_password: "short" },
        "New password must be at least 8 characters.",
      ],
      ["no new password", without(reset, "new_password"), "New password is required."],
    ],
  },
  confirmPassword: {
    method: "POST",
    url: "/users/me/confirm-password",
    cases: [["no password", {}, "Password is required."]],
  },
  changePassword: {
    method: "POST",
    url: "/users/change-password",
    cases: [
      [
        "no current password",
        { new_password: "a new long password" },
        "Current password is required.",
      ],
      [
        "a new password of spaces",
        { current_password: "x", new_password: " ".repeat(8) },
        "New password cannot be only spaces.",
      ],
    ],
  },
  twoStepSetup: {
    method: "POST",
    url: "/users/two-step/setup",
    cases: [["a password as a number", { password: 12345678 }, "Password must be a text."]],
  },
  twoStepEnable: {
    method: "POST",
    url: "/users/two-step/enable",
    cases: [
      ["no code", {}, "Code is required."],
      [
        "a recovery code",
        { code: "abcde-fghij" },
        "Enter the 6-digit code from your authenticator app.",
      ],
    ],
  },
  twoStepDisable: { method: "POST", url: "/users/two-step/disable", cases: secondStepCases },
  twoStepRecoveryCodes: {
    method: "POST",
    url: "/users/two-step/recovery-codes",
    cases: secondStepCases,
  },
  closeAccount: {
    method: "DELETE",
    url: "/users/me",
    cases: [
      ["no password", {}, "Password is required."],
      [
        // Its form matters only with two-step sign-in on: the account's own tests hold that.
        "a code as a number",
        { password: "x", code: 123456 },
        "Code must be a text.",
      ],
    ],
  },
  listSessions: {
    method: "GET",
    url: "/sessions",
    query: true,
    cases: [
      ["a limit without since", { limit: "10" }, "limit is only used together with since."],
      ["a limit of 0", { since: "0", limit: "0" }, "limit must be a whole number from 1 to 1000."],
      [
        "a limit of 1001",
        { since: "0", limit: "1001" },
        "limit must be a whole number from 1 to 1000.",
      ],
      [
        "a cursor that is not one",
        { since: "not a cursor!" },
        "since must be a cursor from an earlier answer, or 0.",
      ],
    ],
  },
  createSession: {
    method: "POST",
    url: "/sessions",
    cases: [
      ["no body", null, BODY],
      [
        "initials of 7 letters",
        { ...session, client_initials: "ABCDEFG" },
        "Client initials must be 1 to 6 letters or dots.",
      ],
      [
        "initials as a number",
        { ...session, client_initials: 12 },
        "Client initials must be a text.",
      ],
      [
        "a client id as a number",
        { ...session, client_id: 5 },
        "client_id must be one of your clients.",
      ],
      ["no protocol", without(session, "protocol"), "Protocol is required."],
      ["a blank protocol", { ...session, protocol: "  " }, "Protocol is required."],
      [
        "a protocol of 101 characters",
        { ...session, protocol: "p".repeat(101) },
        "Protocol must be a single line of at most 100 characters.",
      ],
      [
        "a protocol of two lines",
        { ...session, protocol: "CBT\nDBT" },
        "Protocol must be a single line of at most 100 characters.",
      ],
      ["no start time", without(session, "started_at"), "Start time is required."],
      [
        "a start time that is not one",
        { ...session, started_at: "yesterday" },
        "Start time must be an ISO-8601 date and time.",
      ],
      [
        "therapist_only as text",
        { ...session, therapist_only: "true" },
        "therapist_only must be true or false.",
      ],
      [
        "couple_session as a number",
        { ...session, couple_session: 1 },
        "couple_session must be true or false.",
      ],
      [
        "sharing as text",
        { ...session, shared_with_supervisors: "yes" },
        "shared_with_supervisors must be true or false.",
      ],
    ],
  },
  updateSharing: {
    method: "PUT",
    url: "/sessions/s1/sharing",
    cases: [["no flag", {}, "shared_with_supervisors must be true or false."]],
  },
  recordConsent: {
    method: "POST",
    url: "/sessions/s1/consent",
    cases: [
      [
        "a blank statement",
        { ...consent, statement: " " },
        "The consent statement must be 1 to 1000 characters.",
      ],
      [
        "a statement of 1001 characters",
        { ...consent, statement: "s".repeat(1001) },
        "The consent statement must be 1 to 1000 characters.",
      ],
      [
        "a version of 0",
        { ...consent, statement_version: 0 },
        "statement_version must be a whole number from 1 to 2147483647.",
      ],
      [
        "a version past the database's integers",
        { ...consent, statement_version: 2 ** 31 },
        "statement_version must be a whole number from 1 to 2147483647.",
      ],
      [
        "an app version of 41 characters",
        { ...consent, app_version: "v".repeat(41) },
        "The app version must be 1 to 40 characters.",
      ],
    ],
  },
  updatePrivacySettings: {
    method: "PUT",
    url: "/users/me/privacy",
    cases: [
      [
        "no setting",
        {},
        "Give at least one of keep_audio, redaction, share_with_supervisors_by_default.",
      ],
      [
        "an unknown retention",
        { keep_audio: "forever" },
        "keep_audio must be one of until_ready, 30_days, until_deleted.",
      ],
      ["redaction as text", { redaction: "on" }, "redaction must be true or false."],
      [
        "sharing by default as null",
        { share_with_supervisors_by_default: null },
        "share_with_supervisors_by_default must be true or false.",
      ],
    ],
  },
  createOrganisation: {
    method: "POST",
    url: "/organisations",
    cases: [
      [
        "a blank name",
        { name: " " },
        "The organisation's name must be a single line of 1 to 100 characters.",
      ],
      [
        "a name of two lines",
        { name: "A\nB" },
        "The organisation's name must be a single line of 1 to 100 characters.",
      ],
      [
        "an unknown role",
        { name: "Clinic", role: "boss" },
        "role must be one of therapist, supervisor, trainee.",
      ],
    ],
  },
  updateMember: {
    method: "PATCH",
    url: "/organisations/o1/members/u1",
    cases: [
      ["no change", {}, "Give at least one of role, is_admin."],
      ["is_admin as text", { is_admin: "yes" }, "is_admin must be true or false."],
    ],
  },
  invite: {
    method: "POST",
    url: "/organisations/o1/invitations",
    cases: [
      ["no role", { email }, "role must be one of therapist, supervisor, trainee."],
      ["an e-mail without @", { email: "x", role: "trainee" }, "Enter a valid e-mail address."],
    ],
  },
  acceptInvitation: {
    method: "POST",
    url: "/invitations/accept",
    cases: [["a code of 5 digits", { code: "12345" }, "Enter the 6-digit code from the e-mail."]],
  },
  createLink: {
    method: "POST",
    url: "/organisations/o1/links",
    cases: [
      ["no supervisor", { supervisee_id: "u2" }, "supervisor_id is required."],
      [
        "a supervisee as a number",
        { supervisor_id: "u1", supervisee_id: 2 },
        "supervisee_id must be a text.",
      ],
    ],
  },
  createComment: {
    method: "POST",
    url: "/sessions/s1/comments",
    cases: [
      [
        "a moment before the start",
        { ...comment, at_ms: -1 },
        "at_ms must be a whole number of milliseconds from the session's start.",
      ],
      [
        "a fractional moment",
        { ...comment, at_ms: 1.5 },
        "at_ms must be a whole number of milliseconds from the session's start.",
      ],
      ["no utterance", without(comment, "utterance_text"), "The utterance is required."],
      [
        "an utterance of 5001 characters",
        { ...comment, utterance_text: "u".repeat(5001) },
        "The utterance must be at most 5000 characters.",
      ],
      ["a blank comment", { ...comment, body: "  " }, "The comment must be 1 to 2,000 characters."],
    ],
  },
  updateComment: {
    method: "PATCH",
    url: "/sessions/s1/comments/c1",
    cases: [
      ["no change", {}, "Give at least one of body, discussed."],
      ["discussed as text", { discussed: "yes" }, "discussed must be true or false."],
      [
        "a comment of 2001 characters",
        { body: "c".repeat(2001) },
        "The comment must be 1 to 2,000 characters.",
      ],
    ],
  },
  updateNote: {
    method: "PUT",
    url: "/sessions/s1/note",
    cases: [
      [
        "no version",
        {},
        "version must be the whole number of the note's version the change was made on.",
      ],
      [
        "an unknown format",
        { version: 1, format: "PIRP" },
        "format must be one of DAP, SOAP, BIRP.",
      ],
    ],
  },
  signNote: {
    method: "POST",
    url: "/sessions/s1/note/sign",
    cases: [
      [
        "a version as text",
        { version: "1" },
        "version must be the whole number of the note's version the change was made on.",
      ],
    ],
  },
  addAddendum: {
    method: "POST",
    url: "/sessions/s1/note/addenda",
    cases: [
      ["no text", {}, "An addendum must be 1 to 5,000 characters of text."],
      [
        "a text of 5001 characters",
        { text: "t".repeat(5001) },
        "An addendum must be 1 to 5,000 characters of text.",
      ],
    ],
  },
  updateNoteSettings: {
    method: "PUT",
    url: "/users/me/note-settings",
    cases: [
      ["an unknown format", { note_format: "free" }, "note_format must be one of DAP, SOAP, BIRP."],
    ],
  },
  listClients: {
    method: "GET",
    url: "/clients",
    query: true,
    cases: [["a limit without since", { limit: "5" }, "limit is only used together with since."]],
  },
  createClient: {
    method: "POST",
    url: "/clients",
    cases: [
      ["no label", {}, "Label must be a text."],
      ["a blank label", { label: " " }, "Enter a label: the client's initials or a pseudonym."],
      [
        "a label of 41 characters",
        { label: "l".repeat(41) },
        "Label must be a single line of at most 40 characters.",
      ],
      [
        "a label of two lines",
        { label: "A\nB" },
        "Label must be a single line of at most 40 characters.",
      ],
      [
        "a note as a number",
        { label: "A.B.", note: 5 },
        "Note must be a text without control characters.",
      ],
      [
        "a note of 2001 characters",
        { label: "A.B.", note: "n".repeat(2001) },
        "Note must be at most 2000 characters.",
      ],
    ],
  },
  updateSession: {
    method: "PATCH",
    url: "/sessions/s1",
    cases: [
      ["no change", {}, "Give at least one of client_initials, protocol, started_at."],
      [
        "initials of 7 letters",
        { client_initials: "ABCDEFG" },
        "Client initials must be 1 to 6 letters or dots.",
      ],
      ["a blank protocol", { protocol: " " }, "Protocol is required."],
      [
        "a start time that is not one",
        { started_at: "last Tuesday" },
        "Start time must be an ISO-8601 date and time.",
      ],
    ],
  },
  updateClient: {
    method: "PATCH",
    url: "/clients/c1",
    cases: [
      ["no change", {}, "Give at least one of label, note, archived."],
      ["archived as text", { archived: "yes" }, "archived must be true or false."],
    ],
  },
  createMeasure: {
    method: "POST",
    url: "/clients/c1/measures",
    cases: [
      [
        "an unknown instrument",
        { ...measure, instrument: "BDI" },
        "instrument must be one of PHQ-9, GAD-7.",
      ],
      [
        "no date",
        without(measure, "administered_at"),
        "administered_at must be an ISO-8601 date and time.",
      ],
      ["an id that is no UUID", { ...measure, id: "one" }, "id must be a UUID."],
      [
        "a session id as a number",
        { ...measure, session_id: 3 },
        "session_id must be one of this client's sessions.",
      ],
    ],
  },
  appFeedback: {
    method: "POST",
    url: "/app-feedback",
    cases: [
      [
        "an unknown kind",
        { kind: "praise", body: "Nice" },
        "Kind must be one of suggestion, bug, request.",
      ],
      ["no kind", { body: "Nice" }, "Kind is required."],
      ["a blank text", { kind: "bug", body: " " }, "Please enter your feedback."],
      [
        "a text of 5001 characters",
        { kind: "bug", body: "f".repeat(5001) },
        "Feedback must be at most 5000 characters.",
      ],
    ],
  },
};

// The upload's body is a multipart form read part by part by the upload itself.
const READ_BY_THEIR_HANDLER = new Set(["uploadAudio"]);

let server: TestServer;
/**
 * Belongs to the one user signed up before the tests; the requests all carry it, including those
 * to routes such as login.
 */
let token: string;

beforeAll(async () => {
  // All rows come from one address and many name the same e-mail. Limits far above the number of
  // rows keep a 429 from taking the place of the expected 422.
  server = await startServer({ authRateLimitPerIp: 100_000, authRateLimitPerEmail: 100_000 });
  // Needs the running server, so it has to come second. With a real token, a refusal cannot be put
  // down to a missing sign-in.
  token = await signUp(server, "schemas@example.com");
});
// Runs once after the last row, since the rows share the server and are not meant to leave
// anything behind for each other.
afterAll(async () => server.close());

describe("the published request schemas", () => {
  it("each have their refusals in this table", () => {
    // An endpoint counts as soon as its schema has a body or a querystring; one with path
    // parameters alone needs no entry. The exception is taken out on the contract's side, so
    // adding uploadAudio to the table would make the comparison fail as well.
    const withRequests = Object.entries(endpoints)
      .filter(([, schema]) => "body" in schema || "querystring" in schema)
      .map(([name]) => name)
      .filter((name) => !READ_BY_THEIR_HANDLER.has(name));
    // Works in both directions: an endpoint missing from the table fails, and so does an entry
    // whose endpoint is gone from the contract or was renamed. Sorting both lists leaves order out
    // of it.
    expect(Object.keys(table).sort()).toEqual(withRequests.sort());
  });

  // Runs while the tests are collected, before beforeAll, so the table cannot make use of the
  // server or the token. The endpoint is repeated in each of its rows, which makes every refusal a
  // test of its own that can fail without stopping the others.
  const rows = Object.entries(table).flatMap(([name, endpoint]) =>
    endpoint.cases.map(([what, sent, detail]) => ({ name, endpoint, what, sent, detail })),
  );

  // $name and $what are filled in from the row's members, which is why rows are objects and not
  // tuples.
  it.each(rows)("$name refuses $what", async ({ endpoint, sent, detail }) => {
    // URLSearchParams does the escaping: "not a cursor!" goes out as not+a+cursor%21 and reaches
    // the server as written in the table. The cast holds because the query cases list only string
    // members and none of them is null.
    const url = endpoint.query
      ? `${endpoint.url}?${new URLSearchParams(sent as Record<string, string>)}`
      : endpoint.url;
    // Both the payload and its headers hang on this. For the null case of createSession neither is
    // sent, so the server sees a request without a body and not the JSON text null. An empty
    // object does count as a body: {} for confirmPassword is sent and refused for its missing
    // password.
    const sendsBody = !endpoint.query && sent !== null;
    // inject hands the request to the app without opening a network connection. The token is
    // spread last, so it stays whatever headers json adds.
    const res = await server.app.inject({
      method: endpoint.method,
      url,
      headers: { ...(sendsBody ? json(sent).headers : {}), ...bearer(token) },
      ...(sendsBody ? { payload: json(sent).payload } : {}),
    });
    // Checked before the text, so a row that fails shows first whether the request was let
    // through, not found or broke the server.
    expect(res.statusCode).toBe(422);
    // Compares the whole answer: besides detail there may be no other member, and the text must
    // match to the letter, full stop included. A list of errors or two messages joined together
    // would fail.
    expect(res.json()).toEqual({ detail });
  });
});
