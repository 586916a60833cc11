import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_CONNECTION, apiRequest, buildUrl, failureMessage } from "./api";

describe("buildUrl", () => {
  it("percent-encodes query values as URI components", () => {
    expect(buildUrl("/users/activate", { email: "a+b c@x.io", code: "01 2" })).toBe(
      `${location.origin}/users/activate?email=a%2Bb%20c%40x.io&code=01%202`,
    );
    expect(buildUrl("/x", { v: "-_.!~*'()" })).toBe(`${location.origin}/x?v=-_.!~*'()`);
  });
});

describe("failureMessage", () => {
  const fail = (text: string) => ({ kind: "failure" as const, status: 400, text });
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
