/*
 * These tests follow an account from registration through activation to sign-in, and check the
 * input rules, rate limits, access-token lifetime and logging around it. Requests are injected
 * into a server started with a clock the test can move; results are read from the responses, the
 * outbox, the log lines and the database. Some account endpoints answer before their work is done,
 * so several tests wait for the server to settle before they read rows or mails. Two tests swap in
 * their own mailer, one that holds messages back and one that fails. The request helpers read the
 * shared server variable, which must be set first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Mailer } from "../src/accounts/mailer.js";
import { CODE_REFUSED } from "../src/accounts/email_codes.js";
import {
  activate,
  bearer,
  json,
  register,
  signUp,
  startServer,
  type TestServer,
  latestCode,
  outboxMessages,
} from "./helpers.js";

let server: TestServer;
// Closes whichever server the variable holds at the end of a test. A test that starts a second one
// has to close the first itself, as the reference to it is lost.
afterEach(async () => server?.close());

const login = (email: string, password: string) =>
  server.app.inject({ method: "POST", url: "/users/login", ...json({ email, password }) });

/**
 * The address travels in the query string, so it is encoded; a bare plus sign, for instance, could
 * be read as a space.
 */
const resend = (email: string) =>
  server.app.inject({
    method: "POST",
    url: `/users/resend-activation?email=${encodeURIComponent(email)}`,
  });

/**
 * Returns a well-formed code that is sure to differ from the given one: 000000 gives 111111, any
 * other code gives 000000. A refusal is then due to the value and not to the format.
 */
const wrongCode = (code: string) => (code === "000000" ? "111111" : "000000");

describe("registration, activation and sign-in", () => {
  // Starts a server with default settings. The slow-mail test below needs its own mailer, so it
  // closes this one first.
  beforeEach(async () => {
    server = await startServer();
  });

  it("registers, e-mails a code, activates with it and signs in", async () => {
    // The spaces and capitals test normalisation: the mail must go to the trimmed, lower-case
    // address, and the later steps use yet other spellings of the same account.
    const reg = await register(server, "  Ana.Silva@Clinic.Example ", "s3cret pass");
    expect(reg.statusCode).toBe(201);

    const [mail] = await outboxMessages(server);
    expect(mail.to).toBe("ana.silva@clinic.example");
    const code = await latestCode(server, "ANA.SILVA@clinic.example");
    expect(code).toMatch(/^\d{6}$/);

    // Not activated yet: the right password gets 403.
    expect((await login("ana.silva@clinic.example", "s3cret pass")).statusCode).toBe(403);

    const act = await activate(server, "Ana.Silva@clinic.example", code!);
    expect(act.statusCode).toBe(200);
    const token = act.json().access_token;
    expect(typeof token).toBe("string");
    const list = await server.app.inject({ url: "/sessions", headers: bearer(token) });
    expect(list.statusCode).toBe(200);

    const signIn = await login(" ANA.SILVA@clinic.example ", "s3cret pass");
    expect(signIn.statusCode).toBe(200);
    // A sign-in issues a new token and does not hand back the one from activation.
    expect(signIn.json().access_token).not.toBe(token);

    // A used code cannot activate again.
    expect((await activate(server, "ana.silva@clinic.example", code!)).statusCode).toBe(409);
  });

  // The answer to a registration must not reveal whether an address is taken. The difference shows
  // only in the mail, which reaches the owner of the address.
  it("answers a new, a waiting, an active and a re-cased address alike, and tells only the owner by e-mail", async () => {
    const activeToken = await signUp(server, "active@example.com", "first password");
    await register(server, "waiting@example.com", "first password");
    const waitingCode = (await latestCode(server, "waiting@example.com"))!;
    // Keeps the real id of the active account, to prove later that no answer gives it away.
    const activeId = (
      await server.app.inject({ url: "/users/me", headers: bearer(activeToken) })
    ).json().id;

    const addresses = [
      "new@example.com",
      "waiting@example.com",
      "active@example.com",
      " ACTIVE@Example.com ",
    ];
    const answers = [];
    // Registers one address after another, not in parallel, so the order of the mails checked
    // below is fixed. The last entry is the active address again with other capitals and spaces.
    for (const email of addresses) answers.push(await register(server, email, "second password"));
    const shapes = answers.map((res) => {
      // The id differs from answer to answer, so it is checked by itself and taken out before the
      // rest is compared.
      const { id, ...rest } = res.json();
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(id).not.toBe(activeId);
      return [res.statusCode, rest];
    });
    // Even the active address is reported as not activated, with the same status 201 as a new one;
    // the true state would give the account away.
    expect(shapes).toEqual(
      addresses.map((email) => [
        201,
        {
          email: email.trim().toLowerCase(),
          full_name: "Dr. Test User",
          role: "therapist",
          activated: false,
        },
      ]),
    );

    // One account per address; the first password stands for both existing accounts.
    await server.settled();
    const users = await server.db.selectFrom("users").select("email").orderBy("email").execute();
    expect(users.map((u) => u.email)).toEqual([
      "active@example.com",
      "new@example.com",
      "waiting@example.com",
    ]);
    expect((await login("active@example.com", "first password")).statusCode).toBe(200);
    // The second registration sent another password for this address. If it were accepted, anybody
    // could take over an account by registering its address again.
    expect((await login("active@example.com", "second password")).statusCode).toBe(401);

    // The waiting address got a new code (the old one stops working), the active one a notice.
    const fresh = (await latestCode(server, "waiting@example.com"))!;
    // The new random code may equal the old one by chance, and the old one would then rightly
    // work, so the check runs only when they differ.
    if (fresh !== waitingCode) {
      expect((await activate(server, "waiting@example.com", waitingCode)).statusCode).toBe(400);
    }
    expect((await activate(server, "waiting@example.com", fresh)).statusCode).toBe(200);
    const toActive = (await outboxMessages(server)).filter((m) => m.to === "active@example.com");
    // Newest first: two notices, one for each repeated registration in either spelling, then the
    // code from the first sign-up.
    expect(toActive.map((m) => m.subject)).toEqual([
      "Your Mirevo account already exists",
      "Your Mirevo account already exists",
      "Your Mirevo activation code",
    ]);
    // No line of the notice may consist of six digits, so an active account is not sent something
    // that looks like a code.
    expect(toActive[0].text).not.toMatch(/^\s*\d{6}\s*$/m);
  });

  it("answers register, forgot-password and resend before the mail is sent, for known and unknown addresses alike (slow SMTP test double)", async () => {
    // The server started before this test uses the default mailer, so it is closed and replaced by
    // one with the slow double.
    await server.close();
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // use it. The exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const started: string[] = [];
    const delivered: string[] = [];
    // Notes the subject when a send begins and the recipient when it ends, with the gate in
    // between. An answer that arrives while the gate is shut cannot have waited for delivery.
    const slow: Mailer = {
      send: async (message) => {
        started.push(message.subject);
        await gate;
        delivered.push(message.to);
      },
      forgetRecipient: async () => {},
      close: () => {},
    };
    server = await startServer({}, { mailer: slow });
    // The account is written straight to the table, because the usual sign-up needs a code from a
    // delivered mail and this mailer delivers nothing yet. The null activation time makes it a
    // pending account, so a resend has a code to send.
    await server.db
      .insertInto("users")
      .values({
        id: "00000000-0000-4000-8000-000000000001",
        email: "known@example.com",
        full_name: "K",
        role: "therapist",
        password_hash: "scrypt$16384$8$1$c2FsdA==$aGFzaA==",
        activated_at: null,
      })
      .execute();
    const requests = (email: string) => [
      register(server, email),
      server.app.inject({ method: "POST", url: "/users/forgot-password", ...json({ email }) }),
      resend(email),
    ];
    // Completing at all is part of the proof: if a handler waited for its mail, this would hang,
    // as the gate opens only further down.
    const known = await Promise.all(requests("known@example.com"));
    const unknown = await Promise.all(requests("unknown@example.com"));
    // Every answer is in while no message has gone out, and they are the same for both.
    expect(delivered).toEqual([]);
    // The registration answers differ only in the address given and the id made up for it.
    const view = (res: { statusCode: number; json(): Record<string, unknown> }) => {
      const body = res.json();
      delete body.id;
      delete body.email;
      return [res.statusCode, body];
    };
    expect(known.map(view)).toEqual(unknown.map(view));
    // The gate has to open before the wait that follows, since the held sends cannot finish while
    // it is shut.
    release();
    await server.settled();
    // The known address got its code, its reset code and its code again; the unknown its code.
    expect(delivered.sort()).toEqual([
      "known@example.com",
      "known@example.com",
      "known@example.com",
      "unknown@example.com",
    ]);
    // Counts sends that were begun, so a message started but never delivered would show up here
    // too. For the unknown address, forgot-password and resend begin none.
    expect(started).toHaveLength(4);
  });

  // An empty object leaves the role out and gives the default, therapist, while an explicit null
  // is sent as a value and refused. The role is spread last into an otherwise valid body, so it
  // alone decides the outcome.
  it.each<[string, Record<string, unknown>, number]>([
    ["no role", {}, 201],
    ["therapist", { role: "therapist" }, 201],
    ["supervisor", { role: "supervisor" }, 422],
    ["trainee", { role: "trainee" }, 422],
    ["a null role", { role: null }, 422],
  ])("registers only therapists: %s", async (_case, role, status) => {
    const res = await server.app.inject({
      method: "POST",
      url: "/users/register",
      ...json({ email: "role@example.com", full_name: "R", password: "kettle-drum", ...role }),
    });
    expect(res.statusCode).toBe(status);
    if (status === 201) expect(res.json().role).toBe("therapist");
    else
      expect(res.json().detail).toBe(
        'Role must be "therapist": roles are given in an organisation.',
      );
    await server.settled();
    const roles = await server.db.selectFrom("users").select("role").execute();
    // A refused role must leave no account behind, so the table is empty in those cases.
    expect(roles).toEqual(status === 201 ? [{ role: "therapist" }] : []);
  });

  // The refused forms carry something beyond a plain mailbox, such as a comment or display name,
  // which a mail program might read differently from the stored text. The last row shows that a
  // plus tag and a subdomain are still allowed.
  it.each([
    ["a comment", "probe(comment)@clinic.test", 422],
    ["a display name", "Probe <probe@clinic.test>", 422],
    ["a quoted local part", '"probe x"@clinic.test', 422],
    ["a double dot", "probe..x@clinic.test", 422],
    ["a bracketed host", "probe@[127.0.0.1]", 422],
    ["a plus and a subdomain", "probe+tag@mail.clinic.test", 201],
  ])("stores only plain addresses, as mailed: %s", async (_case, email, status) => {
    const res = await register(server, email);
    expect(res.statusCode).toBe(status);
    const sent = (await outboxMessages(server)).map((m) => m.to);
    // For the accepted address the recipient must equal the input exactly, plus tag included; for
    // the others nothing may be sent.
    expect(sent).toEqual(status === 201 ? [email] : []);
  });

  it("answers a wrong password and an unknown e-mail with the same 401", async () => {
    await signUp(server, "known@example.com", "right password");
    const wrongPassword = await login("known@example.com", "wrong password");
    const unknown = await login("nobody@example.com", "right password");
    expect(wrongPassword.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The whole body must match, not just the status, or its wording would tell which addresses
    // have an account.
    expect(unknown.json()).toEqual(wrongPassword.json());
    expect(typeof unknown.json().detail).toBe("string");
  });

  it.each<[string, string | Record<string, unknown>, string]>([
    ["not JSON", "{email:", "The request body is not valid JSON."],
    ["an array", "[]", "The request body must be a JSON object."],
    ["no e-mail", { full_name: "A", password: "kettle-drum" }, "E-mail address is required."],
    [
      "a numeric e-mail",
      { email: 5, full_name: "A", password: "kettle-drum" },
      "E-mail address must be a text.",
    ],
    [
      "no at sign",
      { email: "x", full_name: "A", password: "kettle-drum" },
      "Enter a valid e-mail address.",
    ],
    [
      "a 255-character e-mail",
      { email: `${"a".repeat(243)}@example.com`, full_name: "A", password: "kettle-drum" },
      "E-mail address must be at most 254 characters.",
    ],
    [
      "a blank name",
      { email: "a@b.c", full_name: "  ", password: "kettle-drum" },
      "Full name is required.",
    ],
    [
      "a 201-character name",
      { email: "a@b.c", full_name: "n".repeat(201), password: "kettle-drum" },
      "Full name must be at most 200 characters.",
    ],
    [
      "a 7-character password",
      { email: "a@b.c", full_name: "A", password: "kettle!" },
      "Password must be at least 8 characters.",
    ],
    [
      "four emoji (eight UTF-16 units, four characters)",
      { email: "a@b.c", full_name: "A", password: "🔑🔑🔑🔑" },
      "Password must be at least 8 characters.",
    ],
    [
      "eight spaces",
      { email: "a@b.c", full_name: "A", password: "        " },
      "Password cannot be only spaces.",
    ],
    ...["12345678", "password", "Qwertyuiop", "iloveyou"].map(
      (password) =>
        [
          `the common password ${password}`,
          { email: "a@b.c", full_name: "A", password },
          "This password is too common. Choose one that is harder to guess.",
        ] as [string, Record<string, unknown>, string],
    ),
    [
      "a NUL in the e-mail",
      { email: "a\u0000@b.c", full_name: "A", password: "kettle-drum" },
      "E-mail address contains characters that are not allowed.",
    ],
    [
      "a line break in the name",
      { email: "a@b.c", full_name: "Ann\nSmith", password: "kettle-drum" },
      "Full name contains characters that are not allowed.",
    ],
    [
      "a 1025-character password",
      { email: "a@b.c", full_name: "A", password: "p".repeat(1025) },
      "Password must be at most 1024 characters.",
    ],
    [
      "a boolean password",
      { email: "a@b.c", full_name: "A", password: true },
      "Password must be a text.",
    ],
    [
      "an unknown role",
      { email: "a@b.c", full_name: "A", password: "kettle-drum", role: "admin" },
      'Role must be "therapist": roles are given in an organisation.',
    ],
  ])("refuses a registration with %s: 422 with a text", async (_case, body, detail) => {
    // Text bodies are sent as they are, which lets the first cases deliver broken JSON or a bare
    // array; objects are serialised first.
    const res = await server.app.inject({
      method: "POST",
      url: "/users/register",
      headers: { "content-type": "application/json" },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail });
  });

  it("accepts the limits themselves: 254-character e-mail, 200-character name, 8 and 1024-character passwords", async () => {
    // 242 letters plus 12 more characters give 254, the longest address allowed. The next line
    // checks that sum, so a slip in the test data cannot pass for a server error.
    const email = `${"a".repeat(242)}@example.com`;
    expect(email).toHaveLength(254);
    const res = await server.app.inject({
      method: "POST",
      url: "/users/register",
      ...json({ email, full_name: "n".repeat(200), password: "p".repeat(1024), role: "therapist" }),
    });
    expect(res.statusCode).toBe(201);
    // Exactly eight characters, the shortest password accepted; the table above refuses one of
    // seven.
    expect((await register(server, "short@example.com", "k3ttle!x")).statusCode).toBe(201);
    // Characters, not UTF-16 units: 1,024 emoji are 1,024 characters.
    expect((await register(server, "emoji@example.com", "🔑".repeat(1024))).statusCode).toBe(201);
    // One emoji more than the limit is refused, which fixes the boundary at 1,024 characters for
    // these passwords too.
    expect((await register(server, "emoji2@example.com", "🔑".repeat(1025))).statusCode).toBe(422);
  });
});

describe("activation codes", () => {
  beforeEach(async () => {
    // The lifetime is set explicitly because the expiry test computes its clock step from 24
    // hours.
    server = await startServer({ activationCodeTtlHours: 24 });
  });

  it("expire after the configured time", async () => {
    await register(server, "late@example.com");
    const code = (await latestCode(server, "late@example.com"))!;
    // 24 × 3,600,000 + 1,000 = 86,401,000 ms, one second past the lifetime.
    server.clock.advance(24 * 3_600_000 + 1000);
    const res = await activate(server, "late@example.com", code);
    expect(res.statusCode).toBe(400);
    // An expired code gets the same text as a wrong one, so the answer does not say that it was
    // once right.
    expect(res.json().detail).toBe(CODE_REFUSED);

    // Expiry ends the code, not the registration: the account is still pending and a resend brings
    // it a code that works.
    expect((await resend("late@example.com")).statusCode).toBe(202);
    const fresh = (await latestCode(server, "late@example.com"))!;
    expect((await activate(server, "late@example.com", fresh)).statusCode).toBe(200);
  });

  it("allow five wrong tries, then refuse even the right code until a new one is sent", async () => {
    await register(server, "guess@example.com");
    const code = (await latestCode(server, "guess@example.com"))!;
    for (let i = 0; i < 5; i++) {
      const res = await activate(server, "guess@example.com", wrongCode(code));
      expect(res.json()).toEqual({ detail: CODE_REFUSED });
    }
    // The right code on the sixth try gets the very answer of the wrong ones, so nobody learns
    // that the guess was correct.
    const locked = await activate(server, "guess@example.com", code);
    expect(locked.statusCode).toBe(400);
    expect(locked.json()).toEqual({ detail: CODE_REFUSED });

    // The new code starts with its own count of tries; otherwise the account would stay locked out
    // for good.
    await resend("guess@example.com");
    const fresh = (await latestCode(server, "guess@example.com"))!;
    expect((await activate(server, "guess@example.com", fresh)).statusCode).toBe(200);
  });

  it("count parallel guesses too: at most five are ever compared", async () => {
    await server.close();
    // Thirteen activation calls go to one address here, so the budget is raised to leave the
    // code's own limit as the one that stops them.
    server = await startServer({ authRateLimitPerEmail: 100 });
    await register(server, "burst@example.com");
    const code = (await latestCode(server, "burst@example.com"))!;
    // Twelve guesses run at the same time. If the count were read first and written back later,
    // several guesses could see the same value and slip past the limit.
    await Promise.all(
      Array.from({ length: 12 }, () => activate(server, "burst@example.com", wrongCode(code))),
    );
    const [row] = await server.db.selectFrom("email_codes").select("failed_attempts").execute();
    // Exactly five shows both sides: no parallel guess was lost from the count, and the seven
    // beyond the limit did not raise it.
    expect(row.failed_attempts).toBe(5);
    expect((await activate(server, "burst@example.com", code)).statusCode).toBe(400);
  });

  it("are replaced by a resend: the old code no longer works", async () => {
    await register(server, "again@example.com");
    const old = (await latestCode(server, "again@example.com"))!;
    await resend("again@example.com");
    const fresh = (await latestCode(server, "again@example.com"))!;
    // Two mails, one from the registration and one from the resend, so the resend did send a
    // message of its own.
    expect((await outboxMessages(server)).length).toBe(2);
    if (fresh !== old) {
      expect((await activate(server, "again@example.com", old)).statusCode).toBe(400);
    }
    expect((await activate(server, "again@example.com", fresh)).statusCode).toBe(200);
  });

  it("give the same answer to a resend for an unknown, pending or active address", async () => {
    await signUp(server, "active@example.com");
    await register(server, "pending@example.com");
    const before = (await outboxMessages(server)).length;
    // Sends the three requests in parallel; status and raw body must then be the same for all
    // three.
    const answers = await Promise.all(
      ["unknown@example.com", "pending@example.com", "active@example.com"].map(resend),
    );
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
      [202, "{}"],
      [202, "{}"],
      [202, "{}"],
    ]);
    // Only the pending account got a new message.
    expect((await outboxMessages(server)).length).toBe(before + 1);
  });

  it("answer a wrong code alike for unknown, pending and activated accounts; only the code that activated an account hears 409", async () => {
    await register(server, "active@example.com");
    // Keeps the code that activates the account, as it is needed again below: a wrong code and
    // this used code must be answered differently.
    const used = (await latestCode(server, "active@example.com"))!;
    expect((await activate(server, "active@example.com", used)).statusCode).toBe(200);
    await register(server, "pending@example.com");
    const pending = (await latestCode(server, "pending@example.com"))!;

    // One wrong code for each state of an account: none at all, pending and activated. The shared
    // 400 keeps the state hidden from anyone without the right code.
    const answers = await Promise.all([
      activate(server, "unknown@example.com", "123456"),
      activate(server, "pending@example.com", wrongCode(pending)),
      activate(server, "active@example.com", wrongCode(used)),
    ]);
    for (const res of answers) {
      expect([res.statusCode, res.json()]).toEqual([400, { detail: CODE_REFUSED }]);
    }
    // The app's second submission of the code that just worked.
    const repeat = await activate(server, "active@example.com", used);
    // Whoever knows the used code has already shown access to the mailbox, so telling them that
    // the account is active reveals nothing new.
    expect(repeat.statusCode).toBe(409);
    expect(repeat.json().detail).toBe("This account is already activated. Sign in instead.");
  });

  // A missing or malformed field is a 422, found by looking at the request alone. The last row is
  // well formed but matches no account, so it gets the 400 of a wrong code.
  it.each([
    ["no code", "/users/activate?email=a%40b.c", 422],
    ["a 5-digit code", "/users/activate?email=a%40b.c&code=12345", 422],
    ["letters", "/users/activate?email=a%40b.c&code=12a456", 422],
    ["no e-mail", "/users/activate?code=123456", 422],
    ["an unknown e-mail", "/users/activate?email=x%40y.z&code=123456", 400],
  ])("refuse an activation with %s with a text", async (_case, url, status) => {
    const res = await server.app.inject({ method: "POST", url });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe("string");
  });
});

describe("access tokens", () => {
  beforeEach(async () => {
    // The thirty days are set here because the expiry steps below are calculated from them.
    server = await startServer({ tokenTtlDays: 30 });
  });

  it("are refused once expired, and when missing, malformed or unknown", async () => {
    const token = await signUp(server, "t@example.com");
    const get = (headers: Record<string, string>) =>
      server.app.inject({ url: "/sessions", headers });

    expect((await get(bearer(token))).statusCode).toBe(200);
    // The three cases are no header, a real token without its Bearer scheme, and a proper header
    // with an unknown token.
    for (const headers of [{}, { authorization: token }, bearer("not-a-token")]) {
      const res = await get(headers);
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().detail).toBe("string");
    }

    // Stops one second before the end of the 30 days, at 2,591,999,000 ms, where the token must
    // still work. Advancing another 2,000 ms lands one second past it.
    server.clock.advance(30 * 86_400_000 - 1000);
    expect((await get(bearer(token))).statusCode).toBe(200);
    server.clock.advance(2000);
    const expired = await get(bearer(token));
    // The successful request just before did not extend the token: its life is counted from when
    // it was issued, not from its last use.
    expect(expired.statusCode).toBe(401);
    expect(expired.json().detail).toBe("Your sign-in has expired. Sign in again.");
  });

  it("are stored only as hashes", async () => {
    const token = await signUp(server, "h@example.com");
    const rows = await server.db.selectFrom("access_tokens").selectAll().execute();
    // The account has one token, the one handed out by its sign-up, so the search below covers a
    // known row and cannot pass on an empty table.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    const codes = await server.db.selectFrom("users").select("password_hash").execute();
    expect(codes[0].password_hash).toMatch(/^scrypt\$/);
  });
});

describe("rate limits", () => {
  it("hold each e-mail address to its own budget on every account endpoint", async () => {
    // The limit per IP address is set far out of reach, so any 429 in this test comes from the
    // budget per e-mail address.
    server = await startServer({ authRateLimitPerEmail: 3, authRateLimitPerIp: 1000 });
    for (let i = 0; i < 3; i++) {
      expect((await login("target@example.com", "guess " + i)).statusCode).toBe(401);
    }
    // The fourth try differs in capitals alone and is refused, so spellings of one address share a
    // budget. Three 401 answers came first, meaning that failed sign-ins count.
    const refused = await login("TARGET@example.com", "guess 4");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/^Too many requests\. Try again in /);
    expect(refused.headers["retry-after"]).toBeDefined();
    // Another address is not affected, nor another endpoint.
    expect((await login("other@example.com", "guess")).statusCode).toBe(401);
    // The budget is kept per endpoint: sign-in is exhausted for this address, yet a resend still
    // goes through.
    expect((await resend("target@example.com")).statusCode).toBe(202);

    for (let i = 0; i < 3; i++) await resend("flood@example.com");
    expect((await resend("flood@example.com")).statusCode).toBe(429);
    // Three activations fill the budget of a third endpoint for the same address; their results do
    // not matter here, just the 429 that follows.
    for (let i = 0; i < 3; i++) await activate(server, "flood@example.com", "123456");
    expect((await activate(server, "flood@example.com", "123456")).statusCode).toBe(429);

    // A decoy e-mail in a body does not move the count off the address the handler reads.
    for (const url of [
      "/users/activate?email=flood%40example.com&code=123456",
      "/users/resend-activation?email=flood%40example.com",
    ]) {
      const decoy = await server.app.inject({
        method: "POST",
        url,
        ...json({ email: `decoy-${url.length}@example.com` }),
      });
      expect(decoy.statusCode, url).toBe(429);
    }
  });

  it("hold one IP address to its budget across e-mail addresses", async () => {
    // Now the per-address limit is the one out of reach, and four requests from one IP address
    // fill its budget.
    server = await startServer({ authRateLimitPerEmail: 1000, authRateLimitPerIp: 4 });
    for (let i = 0; i < 4; i++) {
      expect((await register(server, `user${i}@example.com`)).statusCode).toBe(201);
    }
    // The address is new, so its own budget is untouched and the refusal must come from the IP
    // limit.
    const refused = await register(server, "user5@example.com");
    expect(refused.statusCode).toBe(429);
    expect(typeof refused.json().detail).toBe("string");
    // The same kind of request from another remote address succeeds, so the limit does not block
    // registration for everybody.
    const fromElsewhere = await server.app.inject({
      method: "POST",
      url: "/users/register",
      remoteAddress: "192.0.2.7",
      ...json({ email: "user6@example.com", full_name: "A", password: "kettle-drum" }),
    });
    expect(fromElsewhere.statusCode).toBe(201);
  });
});

describe("logs and e-mail", () => {
  it("never contain a password, an activation code or a token", async () => {
    server = await startServer();
    const password = "Pa55word-that-must-not-leak";
    await register(server, "secret@example.com", password);
    const code = (await latestCode(server, "secret@example.com"))!;
    // Makes a failed activation as well, because error paths are where request details are likely
    // to be written out.
    await activate(server, "secret@example.com", wrongCode(code));
    const token = (await activate(server, "secret@example.com", code)).json().access_token;
    const again = (await login("secret@example.com", password)).json().access_token;
    // The wrong password contains the right one, so logging the rejected input would be caught by
    // the search below. The altered token further down works the same way.
    await login("secret@example.com", password + "x");
    await server.app.inject({ url: "/sessions", headers: bearer(token) });
    await server.app.inject({ url: "/sessions", headers: bearer(token + "x") });

    const all = server.logs.join("\n");
    // Guards the search that follows: with no log lines, every check that a secret is absent would
    // pass without proving anything.
    expect(server.logs.length).toBeGreaterThan(5);
    // The word Bearer is searched for too, since it would show that an authorization header had
    // been logged.
    for (const secret of [password, code, token, again, "Bearer"]) {
      expect(all).not.toContain(secret);
    }
    // The log names the outbox file instead.
    const [mail] = await outboxMessages(server);
    expect(all).toContain(mail.file);
    // The closing quote directly after the path shows that the query string is cut off; the code
    // may travel there, so it must stay out of the log.
    expect(all).toContain('"path":"/users/activate"');
  });

  it("keep a registration waiting when its code cannot be sent, to be sent again by a resend (SMTP test double that fails)", async () => {
    // The mailer reads this flag at each send, so the test can repair mail delivery later without
    // restarting the server.
    let failing = true;
    const sent: string[] = [];
    const flaky: Mailer = {
      send: async (message) => {
        if (failing) throw new Error("connection refused");
        sent.push(message.to);
      },
      forgetRecipient: async () => {},
      close: () => {},
    };
    server = await startServer({}, { mailer: flaky });
    // Still 201: the answer does not wait for the mail, so a failed send cannot change it.
    expect((await register(server, "nomail@example.com")).statusCode).toBe(201);
    await server.settled();
    // As the client is not told about the failure, the log is where it has to show.
    expect(server.logs.join("\n")).toContain("registration failed");
    const users = await server.db.selectFrom("users").select(["email", "activated_at"]).execute();
    // The account must outlast the failed send. Were the row removed, the later resend would find
    // no pending account and send nothing.
    expect(users).toEqual([{ email: "nomail@example.com", activated_at: null }]);
    failing = false;
    expect((await resend("nomail@example.com")).statusCode).toBe(202);
    await server.settled();
    // One recipient in total: the resend delivered, and the failed first attempt never reached the
    // line that records it.
    expect(sent).toEqual(["nomail@example.com"]);
  });
});

describe("POST /users/me/confirm-password", () => {
  it("answers 204 for the account's password, 400 for another, and needs a sign-in", async () => {
    server = await startServer();
    const token = await signUp(server, "lock@example.com", "correct horse");
    // The password has no fixed type so that undefined can be passed too. JSON leaves such a field
    // out, which makes that call a request without a password and earns 422.
    const confirm = (password: unknown, headers = bearer(token)) =>
      server.app.inject({
        method: "POST",
        url: "/users/me/confirm-password",
        ...json({ password }),
        headers: { ...json({}).headers, ...headers },
      });
    expect((await confirm("correct horse")).statusCode).toBe(204);
    // The bearer token is valid here, so a wrong password is a 400. A 401 is kept for a missing or
    // unknown sign-in, as the last check shows.
    const wrong = await confirm("wrong horse");
    expect([wrong.statusCode, wrong.json()]).toEqual([
      400,
      { detail: "The password is not correct." },
    ]);
    expect((await confirm(undefined)).statusCode).toBe(422);
    expect((await confirm("correct horse", { authorization: "Bearer nope" })).statusCode).toBe(401);
  });
});
