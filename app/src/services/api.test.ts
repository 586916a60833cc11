/*
 * Covers what callers of the HTTP layer rely on: how a URL is built, which text a failed request
 * shows, what a request without an answer returns, and when a 401 reaches the sign-in listeners.
 * The first two groups call plain functions. The last two replace the global fetch, so the real
 * apiRequest runs without a server, and they undo their stubs and any stored token after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_CONNECTION, apiRequest, buildUrl, failureMessage, onSignInRefused } from "./api";
import { AuthService } from "./auth_service";

describe("buildUrl", () => {
  it("percent-encodes query values as URI components", () => {
    // Relies on VITE_API_BASE_URL being unset, so that apiBaseUrl falls back to the page's origin.
    // The plus has to become %2B, because a bare plus in a query is commonly read as a space.
    expect(buildUrl("/users/activate", { email: "a+b c@x.io", code: "01 2" })).toBe(
      `${location.origin}/users/activate?email=a%2Bb%20c%40x.io&code=01%202`,
    );
    expect(buildUrl("/x", { v: "-_.!~*'()" })).toBe(`${location.origin}/x?v=-_.!~*'()`);
  });
});

describe("failureMessage", () => {
  const fail = (text: string) => ({ kind: "failure" as const, status: 400, text });
  // A JSON object without a detail shows the fallback. A detail that is not a text, or a body that
  // is no JSON object, such as a gateway's HTML page, counts as no usable answer and shows the
  // connection text.
  it.each([
    ['{"detail":"Wrong password."}', "Wrong password."],
    ['{"detail":null}', "fallback"],
    ["{}", "fallback"],
    ['{"detail":["a list"]}', "connection"],
    ['["not an object"]', "connection"],
    ["<html>Bad gateway</html>", "connection"],
    ["", "connection"],
  ])("%s shows %s", (text, expected) => {
    expect(failureMessage(fail(text), "fallback", "connection")).toBe(expected);
  });

  it("shows the connection text for a transport failure", () => {
    expect(failureMessage({ kind: "transport", error: "x" }, "f", "connection")).toBe("connection");
  });
});

describe("apiRequest without an answer", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["Chromium", new TypeError("Failed to fetch")],
    ["Firefox", new TypeError("NetworkError when attempting to fetch resource.")],
    ["WebKit", new TypeError("Load failed")],
    ["an aborted request", new DOMException("The operation was aborted.", "AbortError")],
  ])("says the same plain text in place of %s's words", async (_engine, error) => {
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(error));
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const result = await apiRequest({ method: "GET", path: "/sessions", headers: "none" });
    expect(result).toEqual({ kind: "transport", error: NO_CONNECTION });
  });
});

describe("a refused sign-in", () => {
  afterEach(async () => {
    vi.unstubAllGlobals();
    // The token lives in the secure store and not in the instance, so it would carry over and give
    // the row without a token an Authorization header.
    await AuthService.instance.clearToken();
  });

  const refused = { detail: "Your sign-in is no longer valid. Sign in again." };

  // The columns are the case, the stored token, the header set, endsSignIn and the calls a
  // listener should get. An undefined endsSignIn acts like true; false is what silences the
  // listeners.
  it.each([
    [
      "a signed-in request answered 401",
      "token",
      "auth",
      undefined,
      [[refused.detail, "Bearer token"]],
    ],
    ["a request without a token", undefined, "auth", undefined, []],
    ["a sign-in form's own 401", "token", "json", undefined, []],
    ["a request whose 401 answers it", "token", "auth", false, []],
  ] as const)(
    "is told to the listeners for %s only",
    async (_case, token, headers, endsSignIn, told) => {
      if (token) await AuthService.instance.saveToken(token);
      vi.stubGlobal(
        "fetch",
        vi.fn().mockResolvedValue(new Response(JSON.stringify(refused), { status: 401 })),
      );
      const heard: [string, string][] = [];
      const stop = onSignInRefused((reason, authorization) => heard.push([reason, authorization]));
      const result = await apiRequest({ method: "GET", path: "/sessions", headers, endsSignIn });
      // Listeners sit in one module-wide set, so one left behind would also be called in later
      // cases.
      stop();
      // The caller gets the 401 as an ordinary failure whether or not listeners were told.
      expect(result).toMatchObject({ kind: "failure", status: 401 });
      // No waiting is needed: apiRequest calls the listeners before it returns its result.
      expect(heard).toEqual(told);
    },
  );
});
