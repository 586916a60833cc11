/*
 * Renders one row per status and looks it up by role and accessible name, so a status that changes
 * either fails its own case.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { Session } from "../services/session_record";
import { SessionRow } from "./session_row";

/**
 * Just the reviewed session carries a score; the others leave it undefined, as the row allows.
 */
const session = (status: string) =>
  new Session({
    id: `s-${status}`,
    clientInitials: "A.B.",
    protocol: "CBT",
    status,
    startedAt: new Date(2026, 11, 28, 10, 0),
    durationSeconds: 3000,
    feedbackScore: status === "reviewed" ? 82 : undefined,
    therapistOnly: false,
  });

describe("a session row", () => {
  // Only a row that opens something is a button; the others are focusable groups.
  it.each([
    ["reviewed", "button", /^Reviewed, A\.B\., /],
    ["flagged", "button", /^Could not be processed, A\.B\., /],
    ["ready", "button", /^Ready, A\.B\., /],
    ["processing", "group", /^Processing, A\.B\., /],
    ["transcribing", "group", /^Processing, A\.B\., /],
  ])("of a %s session is a %s named by its status first", (status, role, name) => {
    render(<SessionRow session={session(status)} onTap={() => {}} />);
    // getByRole throws when nothing matches, and the ^ in each pattern rejects a name that starts
    // with anything but the status.
    expect(screen.getByRole(role, { name })).toBeTruthy();
  });
});
