/*
 * These tests drive the account endpoints of a started server through injected HTTP requests and
 * judge them by status codes, response bodies, mails in the outbox and rows in the database. They
 * cover sign-out, password change, password reset and two-step sign-in. A test starts its own
 * server, signs an account up through the helpers, then moves the server's clock by hand, so
 * lifetimes and one-time codes are tested without waiting. Whether a session is alive is judged by
 * asking for the session list with its token. The server sits in a shared variable that the
 * request helpers read, so it must be assigned before any of them is called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CODE_REFUSED } from "../src/accounts/email_codes.js";
import { base32Decode, totp } from "../src/accounts/totp.js";
import {
  bearer,
  signUp,
  startServer,
  type TestServer,
  latestCode,
  outboxMessages,
} from "./helpers.js";

let server: TestServer;
// Closes the server of the test that just ran. The optional chaining covers a first start that
// failed and left the variable unset, so the teardown does not hide the real error.
afterEach(async () => server?.close());

/**
 * Sets the JSON content type only when there is a body, so calls such as sign-out, which send
 * none, do not announce JSON they lack. The authorization header is likewise left out without a
 * token.
 */
const post = (url: string, body?: unknown, token?: string) =>
  server.app.inject({
    method: "POST",
    url,
    headers: {
      ...(token ? bearer(token) : {}),
      ...(body ? { "content-type": "application/json" } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * The default password has to equal the one signUp uses when given none; otherwise the sign-ins
 * below would get 401.
 */
const login = (email: string, password = "correct horse") =>
  post("/users/login", { email, password });

/**
 * Serves as the probe for a live token: 200 means the token is accepted, 401 that it is revoked or
 * was never an access token.
 */
const sessionsStatus = async (token: string) =>
  (await server.app.inject({ url: "/sessions", headers: bearer(token) })).statusCode;

describe("sign-out", () => {
  it("revokes the token it is called with, and only that one", async () => {
    server = await startServer();
    const first = await signUp(server, "out@example.com");
    const second = (await login("out@example.com")).json().access_token;
    expect((await post("/users/logout", undefined, first)).statusCode).toBe(204);
    expect(await sessionsStatus(first)).toBe(401);
    expect(await sessionsStatus(second)).toBe(200);
    // A revoked token cannot even sign out again, so the repeat is a 401 and not a second 204.
    expect((await post("/users/logout", undefined, first)).statusCode).toBe(401);
  });

  it("of all devices ends every session of the account, and no other account's", async () => {
    server = await startServer();
    const tokens = [await signUp(server, "all@example.com")];
    for (let i = 0; i < 2; i++) tokens.push((await login("all@example.com")).json().access_token);
    const other = await signUp(server, "other@example.com");
    // The call is made with the second of three tokens, and the loop below expects that one to be
    // dead too: the calling session is not spared.
    expect((await post("/users/logout-all", undefined, tokens[1])).statusCode).toBe(204);
    for (const token of tokens) expect(await sessionsStatus(token)).toBe(401);
    expect(await sessionsStatus(other)).toBe(200);
  });

  it("keeps at most 20 live tokens: the 21st sign-in revokes the oldest", async () => {
    // Twenty sign-ins with one address follow, so the per-address budget is raised to keep a 429
    // from ending the loop early.
    server = await startServer({ authRateLimitPerEmail: 100 });
    const tokens = [await signUp(server, "many@example.com")];
    for (let i = 0; i < 20; i++) {
      // Spaces the sign-ins one second apart, which gives each token its own creation time and
      // leaves no doubt about which is the oldest.
      server.clock.advance(1000);
      tokens.push((await login("many@example.com")).json().access_token);
    }
    // The list holds 21 tokens: index 0 from the sign-up and 1 to 20 from the loop. Dropping the
    // oldest leaves 1 to 20, so the checks take the revoked one and both ends of the surviving
    // range.
    expect(await sessionsStatus(tokens[0])).toBe(401);
    for (const token of [tokens[1], tokens[20]]) expect(await sessionsStatus(token)).toBe(200);
    // The count is of stored rows, so the revoked token must be gone from the table, not merely
    // marked as revoked.
    expect(await server.db.selectFrom("access_tokens").selectAll().execute()).toHaveLength(20);
  });
});

describe("changing the password", () => {
  it("revokes every other token, keeps this one, and tells the owner by e-mail", async () => {
    server = await startServer();
    const here = await signUp(server, "change@example.com");
    const elsewhere = (await login("change@example.com")).json().access_token;
    // Sends every change with the token `here`, which makes it the session that must survive while
    // `elsewhere` is revoked.
    const change = (current: string, next: string) =>
      post("/users/change-password", { current_password: current, new_password: next }, here);

    expect((await change("wrong one", "new secret words")).json()).toEqual({
      detail: "The current password is not correct.",
    });
    // Two new passwords are refused with 422 although the current one is right: one that is too
    // common, and one equal to the current password.
    expect((await change("correct horse", "password")).statusCode).toBe(422);
    expect((await change("correct horse", "correct horse")).statusCode).toBe(422);
    // Three refused changes have been made by now, and none of them may have ended the other
    // session.
    expect(await sessionsStatus(elsewhere)).toBe(200);

    expect((await change("correct horse", "new secret words")).statusCode).toBe(204);
    expect(await sessionsStatus(here)).toBe(200);
    expect(await sessionsStatus(elsewhere)).toBe(401);
    expect((await login("change@example.com")).statusCode).toBe(401);
    expect((await login("change@example.com", "new secret words")).statusCode).toBe(200);
    // The outbox lists the newest message first, so the first entry is the notice and not the
    // earlier activation mail.
    const [notice] = await outboxMessages(server);
    expect(notice).toMatchObject({
      to: "change@example.com",
      subject: "Your Mirevo password was changed",
    });
    expect(notice.text).not.toContain("new secret words");
  });
});

describe("resetting a forgotten password", () => {
  const forgot = (email: string) => post("/users/forgot-password", { email });
  const reset = (email: string, code: string, password = "brand new words") =>
    post("/users/reset-password", { email, code, new_password: password });

  it("works with the code from the outbox, signs in and ends every earlier session", async () => {
    server = await startServer();
    const old = await signUp(server, "reset@example.com");
    // Capitals and a trailing space are put in on purpose. The code is then looked up under the
    // plain lower-case address, so the server must normalise what it is given.
    expect((await forgot("Reset@Example.com ")).statusCode).toBe(202);
    const code = (await latestCode(server, "reset@example.com"))!;
    // A refused new password must not spend the code: the same code is used successfully in the
    // next step.
    expect((await reset("reset@example.com", code, "qwerty123")).statusCode).toBe(422);

    const done = await reset("reset@example.com", code);
    expect(done.statusCode).toBe(200);
    expect(await sessionsStatus(done.json().access_token)).toBe(200);
    expect(await sessionsStatus(old)).toBe(401);
    // From here the old password is refused and the new one accepted, which shows that the reset
    // replaced the password and did not just issue a token.
    expect((await login("reset@example.com")).statusCode).toBe(401);
    expect((await login("reset@example.com", "brand new words")).statusCode).toBe(200);
    // The code worked once.
    expect((await reset("reset@example.com", code)).json()).toEqual({ detail: CODE_REFUSED });
  });

  it("answers alike for unknown, pending and active addresses, and mails only real accounts", async () => {
    server = await startServer();
    await signUp(server, "known@example.com");
    const before = (await outboxMessages(server)).length;
    // Asks for an existing and a missing account together. Status and raw body must match exactly,
    // as a difference would reveal which address has an account.
    const asks = await Promise.all(["known@example.com", "nobody@example.com"].map(forgot));
    expect(asks.map((r) => [r.statusCode, r.body])).toEqual([
      [202, "{}"],
      [202, "{}"],
    ]);
    // Of the two requests just one produced a mail, so the identical answers hide a real
    // difference in what was done.
    expect((await outboxMessages(server)).length).toBe(before + 1);
    const code = (await latestCode(server, "known@example.com"))!;
    // Picks a six-digit code sure to differ from the real one: if the real code happens to be
    // 000000, 111111 is sent instead.
    const wrong = code === "000000" ? "111111" : "000000";
    // The second call sends a code that is valid for the known address under another address. It
    // must fail just like a wrong guess, since a code belongs to its address.
    const answers = await Promise.all([
      reset("known@example.com", wrong),
      reset("nobody@example.com", code),
    ]);
    for (const res of answers)
      expect([res.statusCode, res.json()]).toEqual([400, { detail: CODE_REFUSED }]);
  });

  it("obeys the code's lifetime, its five tries and a resend", async () => {
    // The lifetime is set here because the clock step below is worked out from it. The higher
    // budget makes room for nine reset calls, so that a refusal comes from the code rules and not
    // from the rate limit.
    server = await startServer({ resetCodeTtlMinutes: 30, authRateLimitPerEmail: 100 });
    await signUp(server, "codes@example.com");
    const codeFor = async () => {
      await forgot("codes@example.com");
      return (await latestCode(server, "codes@example.com"))!;
    };

    const late = await codeFor();
    // Moves 30 × 60,000 + 1,000 = 1,801,000 ms ahead, one second past the code's lifetime.
    server.clock.advance(30 * 60_000 + 1000);
    expect((await reset("codes@example.com", late)).statusCode).toBe(400);

    const guessed = await codeFor();
    const wrong = guessed === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++)
      expect((await reset("codes@example.com", wrong)).statusCode).toBe(400);
    // The sixth try carries the right code and is still refused, because five wrong ones have used
    // the code up.
    expect((await reset("codes@example.com", guessed)).statusCode).toBe(400);

    const replaced = await codeFor();
    const fresh = await codeFor();
    // Codes are random, so two in a row may be equal. The older one would then rightly work, and
    // the check is skipped to keep the test from failing by chance.
    if (replaced !== fresh)
      expect((await reset("codes@example.com", replaced)).statusCode).toBe(400);
    // The refused try with the replaced code just before must not have spoiled the fresh one.
    expect((await reset("codes@example.com", fresh)).statusCode).toBe(200);
  });
});

describe("two-step sign-in", () => {
  /** Turns two-step sign-in on; returns the secret and the recovery codes. */
  async function enrol(token: string) {
    const setup = await post("/users/two-step/setup", { password: "correct horse" }, token);
    expect(setup.statusCode).toBe(200);
    const { secret, otpauth_url } = setup.json();
    // The secret appears both on its own and inside the URL, and the two must agree, or an app set
    // up from the URL would make codes the server refuses.
    expect(otpauth_url).toContain(`secret=${secret}`);
    const key = base32Decode(secret)!;
    // Confirms with a wrong code first. The refusal must leave the setup pending, as the right
    // code is accepted next without a second setup call.
    const wrong = await post(
      "/users/two-step/enable",
      { code: "000000" === totp(key, server.clock.ms) ? "111111" : "000000" },
      token,
    );
    expect(wrong.statusCode).toBe(400);
    const enabled = await post(
      "/users/two-step/enable",
      { code: totp(key, server.clock.ms) },
      token,
    );
    expect(enabled.statusCode).toBe(200);
    // The key is the secret already decoded to bytes, the form in which totp takes it.
    return { key, recovery: enabled.json().recovery_codes as string[] };
  }

  // No bearer token is sent: the challenge in the body is what ties this request to the password
  // step before it.
  const secondStep = (challenge: string, code: string) =>
    post("/users/login/two-step", { challenge_token: challenge, code });

  it("gives no token for the password alone, then one for a right code", async () => {
    server = await startServer();
    const token = await signUp(server, "totp@example.com");
    const { key, recovery } = await enrol(token);
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);
    const me = await server.app.inject({ url: "/users/me", headers: bearer(token) });
    expect(me.json()).toMatchObject({ email: "totp@example.com", two_step_enabled: true });

    // Moves one 30-second step on, so the next code belongs to a later step than the one enrolment
    // has already used.
    server.clock.advance(30_000);
    const first = await login("totp@example.com");
    expect(first.statusCode).toBe(200);
    expect(first.json()).not.toHaveProperty("access_token");
    const { challenge_token, two_step_required } = first.json();
    expect(two_step_required).toBe(true);
    // The challenge token must not pass as an access token, or the password alone would open the
    // account.
    expect(await sessionsStatus(challenge_token)).toBe(401);

    const code = totp(key, server.clock.ms);
    const done = await secondStep(challenge_token, code);
    expect(done.statusCode).toBe(200);
    expect(await sessionsStatus(done.json().access_token)).toBe(200);
    // A challenge earns one token; a code works once.
    expect((await secondStep(challenge_token, code)).statusCode).toBe(401);
    // A new challenge with the same code, at the same clock time, shows the code itself is spent.
    // The status tells the cases apart: 401 for a dead challenge, 400 for a bad code on a live
    // one.
    const again = (await login("totp@example.com")).json().challenge_token;
    expect((await secondStep(again, code)).statusCode).toBe(400);
  });

  it("takes each recovery code once", async () => {
    server = await startServer();
    const { recovery } = await enrol(await signUp(server, "rescue@example.com"));
    const challenge = async () => (await login("rescue@example.com")).json().challenge_token;
    // Sends the code in capitals and with a space for its hyphen, as someone might type it from
    // paper. The server has to normalise it before comparing.
    const used = await secondStep(await challenge(), recovery[3].toUpperCase().replace("-", " "));
    expect(used.statusCode).toBe(200);
    // The original spelling of the same code is now refused as well, so use is recorded for the
    // code and not for the text typed.
    expect((await secondStep(await challenge(), recovery[3])).statusCode).toBe(400);
    expect((await secondStep(await challenge(), recovery[4])).statusCode).toBe(200);
  });

  it("makes new recovery codes for the password and a code, and the old ones stop working", async () => {
    server = await startServer();
    const token = await signUp(server, "renew@example.com");
    const { key, recovery } = await enrol(token);
    const renew = (body: unknown, t = token) => post("/users/two-step/recovery-codes", body, t);
    // One of the two proofs is wrong in each call: first the password, then the code. Neither may
    // be enough by itself.
    const refused = [
      await renew({ password: "wrong horse", code: totp(key, server.clock.ms) }),
      await renew({
        password: "correct horse",
        code: "000000" === totp(key, server.clock.ms) ? "111111" : "000000",
      }),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([400, 400]);
    // A recovery code stands in for the app's code here. The clock has not moved since enrolment,
    // so the code of the current step has been used already.
    const renewed = await renew({ password: "correct horse", code: recovery[0] });
    expect(renewed.statusCode).toBe(200);
    const fresh = renewed.json().recovery_codes as string[];
    expect(fresh).toHaveLength(10);
    expect(fresh.some((c) => recovery.includes(c))).toBe(false);

    const challenge = async () => (await login("renew@example.com")).json().challenge_token;
    // This old code was never used, so its refusal can only come from the renewal that replaced
    // the whole set.
    expect((await secondStep(await challenge(), recovery[1])).statusCode).toBe(400);
    expect((await secondStep(await challenge(), fresh[1])).statusCode).toBe(200);
    expect((await outboxMessages(server)).map((m) => m.subject)).toContain(
      "New recovery codes for your Mirevo account",
    );
    const events = await server.app.inject({
      url: "/users/me/audit-events",
      headers: bearer(token),
    });
    expect((events.json() as { action: string }[]).map((e) => e.action)).toContain(
      "recovery_codes_regenerated",
    );

    const off = await signUp(server, "off@example.com");
    // The password is right and the code well formed, so the 409 is due to two-step sign-in being
    // off for this account.
    const notOn = await renew({ password: "correct horse", code: "123456" }, off);
    expect(notOn.statusCode).toBe(409);
  });

  it("ends a challenge after five wrong codes or five minutes", async () => {
    server = await startServer({ authRateLimitPerEmail: 100 });
    const { key } = await enrol(await signUp(server, "tries@example.com"));
    // Both are functions because the right code changes with the clock, which this test moves
    // twice.
    const right = () => totp(key, server.clock.ms);
    const wrong = () => (right() === "000000" ? "111111" : "000000");

    const guessed = (await login("tries@example.com")).json().challenge_token;
    for (let i = 0; i < 5; i++) expect((await secondStep(guessed, wrong())).statusCode).toBe(400);
    // Leaves the step whose code enrolment used, so the 401 below cannot be blamed on a reused
    // code: the challenge itself has ended.
    server.clock.advance(30_000);
    expect((await secondStep(guessed, right())).statusCode).toBe(401);

    const slow = (await login("tries@example.com")).json().challenge_token;
    // 5 × 60,000 + 1,000 = 301,000 ms, one second beyond the life of a challenge. The code is
    // computed after the jump and is right, so only the age can cause the refusal.
    server.clock.advance(5 * 60_000 + 1000);
    const late = await secondStep(slow, right());
    expect(late.json()).toEqual({ detail: "This sign-in has expired. Sign in again." });
  });

  it("hold the account to its budget of tries across fresh challenges", async () => {
    // With a budget of three, the two sign-ins stay within the limit of their own endpoint while
    // the four second-step calls go over theirs.
    server = await startServer({ authRateLimitPerEmail: 3 });
    const { key } = await enrol(await signUp(server, "budget@example.com"));
    const wrong = () => (totp(key, server.clock.ms) === "000000" ? "111111" : "000000");
    const answers: number[] = [];
    for (let i = 0; i < 2; i++) {
      const challenge = (await login("budget@example.com")).json().challenge_token;
      answers.push((await secondStep(challenge, wrong())).statusCode);
      answers.push((await secondStep(challenge, wrong())).statusCode);
    }
    // Two wrong codes on the first challenge and one on the second make three tries; the fourth
    // gets 429. A fresh challenge therefore does not bring a fresh budget.
    expect(answers).toEqual([400, 400, 400, 429]);
  });

  it("still asks for the code after a password reset", async () => {
    server = await startServer();
    await enrol(await signUp(server, "both@example.com"));
    await post("/users/forgot-password", { email: "both@example.com" });
    const code = (await latestCode(server, "both@example.com"))!;
    const done = await post("/users/reset-password", {
      email: "both@example.com",
      code,
      new_password: "brand new words",
    });
    expect(done.statusCode).toBe(200);
    // Control of the mailbox replaces the password but not the second factor, so the reset answers
    // with a challenge like an ordinary sign-in.
    expect(done.json()).not.toHaveProperty("access_token");
    expect(done.json().two_step_required).toBe(true);
  });

  it("turns off only with the password and a code", async () => {
    server = await startServer();
    const token = await signUp(server, "off@example.com");
    const { key, recovery } = await enrol(token);
    server.clock.advance(30_000);
    const disable = (password: string, code: string) =>
      post("/users/two-step/disable", { password, code }, token);
    // Here the code is current and the password wrong; the next call turns that round. Both get
    // 400 and must leave the feature on.
    expect((await disable("wrong password", totp(key, server.clock.ms))).statusCode).toBe(400);
    expect(
      (
        await disable(
          "correct horse",
          "000000" === totp(key, server.clock.ms) ? "111111" : "000000",
        )
      ).statusCode,
    ).toBe(400);
    expect((await disable("correct horse", recovery[0])).statusCode).toBe(204);
    expect((await login("off@example.com")).json()).toHaveProperty("access_token");
    // The nine unused codes must go too, so that none is left to work if the feature is turned on
    // again.
    expect(await server.db.selectFrom("recovery_codes").selectAll().execute()).toEqual([]);
  });

  it("keeps the secret sealed and the recovery codes hashed in the database", async () => {
    server = await startServer();
    const token = await signUp(server, "sealed@example.com");
    const setup = await post("/users/two-step/setup", { password: "correct horse" }, token);
    const { secret } = setup.json();
    const { recovery_codes } = (
      await post(
        "/users/two-step/enable",
        { code: totp(base32Decode(secret)!, server.clock.ms) },
        token,
      )
    ).json();
    // Searches whole rows as one text, so the test does not depend on which column holds the
    // secret.
    const stored = JSON.stringify([
      await server.db.selectFrom("users").selectAll().execute(),
      await server.db.selectFrom("recovery_codes").selectAll().execute(),
    ]);
    expect(stored).not.toContain(secret);
    // The base32 text alone would not be enough to look for, as the same secret could be stored as
    // the hex of its bytes.
    expect(stored).not.toContain(base32Decode(secret)!.toString("hex"));
    for (const code of recovery_codes) expect(stored).not.toContain(code.replace("-", ""));
  });
});
