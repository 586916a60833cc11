import { describe, expect, it } from "vitest";
import { buildUrl, failureMessage } from "./api";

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
