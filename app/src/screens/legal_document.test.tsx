/*
 * Renders the privacy and terms screens and checks what a reader sees: one main title, the date
 * line and the section headings in order. A separate case checks how the contact block breaks its
 * lines. The last table calls operatorTexts directly, without rendering, to pin the wording for an
 * operator that is known, unset, half set or never loaded.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { PrivacyScreen } from "./privacy_screen";
import { TermsScreen } from "./terms_screen";
import { operatorTexts } from "../widgets/legal_document";

describe("legal documents", () => {
  it.each([
    [
      "privacy policy",
      PrivacyScreen,
      "Privacy Policy",
      [
        "HIPAA Notice",
        "1. Who We Are",
        "2. Scope",
        "3. Information Collected",
        "4. How Information Is Used",
        "5. Sharing",
        "6. Retention & Deletion",
        "7. Security",
        "8. Your Rights",
        "9. Children's Privacy",
        "10. California (CCPA)",
        "11. Policy Changes",
        "12. Contact",
      ],
    ],
    [
      "terms of service",
      TermsScreen,
      "Terms of Service",
      [
        "Eligibility",
        "Service Description",
        "Client Consent",
        "HIPAA",
        "Data Ownership",
        "Subscriptions",
        "Limitation of Liability",
        "Disputes",
        "Termination",
      ],
    ],
  ])(
    "the %s shows its title, date line and sections in order",
    (_name, Screen, title, headings) => {
      // The table's component is bound to a capitalised name because JSX would treat a lowercase
      // one as a plain HTML tag.
      render(<Screen />);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
      // getByText itself throws on no match or on several, so the date line must appear exactly
      // once as one element's text.
      expect(
        screen.getByText("Effective date: May 23, 2026 · Last updated: May 23, 2026"),
      ).toBeTruthy();
      // Comparing whole arrays makes a missing, extra or reordered section fail, not just a
      // renamed one.
      expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(
        headings,
      );
    },
  );

  it("keeps the contact block's name and address on lines of their own", () => {
    render(<PrivacyScreen />);
    const contact = screen.getByRole("heading", { name: "12. Contact" }).parentElement!;
    const [address] = contact.querySelectorAll("p");
    // Exactly one newline with text on both sides: a blank line or a third line fails.
    expect(address.textContent).toMatch(/^[^\n]+\n[^\n]+$/);
    // Without pre-line the browser would collapse that newline into a space and show both parts on
    // one line.
    expect(getComputedStyle(address).whiteSpace).toBe("pre-line");
  });

  it.each([
    [
      "set by the operator",
      { status: "known", name: "Calm Minds Ltd", contact: "privacy@calmminds.example" },
      { name: "Calm Minds Ltd", contact: "privacy@calmminds.example", notice: undefined },
    ],
    [
      "not set yet",
      { status: "known", name: undefined, contact: undefined },
      {
        name: "the operator of this Mirevo service (not named yet)",
        contact: "the operator's contact details (not given yet)",
        notice: expect.stringMatching(
          /has not yet set their name and contact details.*OPERATOR_NAME and OPERATOR_CONTACT/,
        ),
      },
    ],
    [
      "only half set",
      { status: "known", name: "Calm Minds Ltd", contact: undefined },
      {
        name: "Calm Minds Ltd",
        contact: "the operator's contact details (not given yet)",
        notice: expect.stringMatching(/has not yet set/),
      },
    ],
    [
      "never loaded",
      { status: "unknown", name: undefined, contact: undefined },
      {
        name: "the operator of this Mirevo service",
        contact: "the contact details this service's operator publishes",
        notice: expect.stringMatching(/could not be loaded: no connection to the server/),
      },
    ],
  ] as const)("names the operator as the server says when %s", (_case, operator, texts) => {
    // toEqual treats an undefined property like an absent one, so the first row passes whether
    // notice is undefined or left out.
    expect(operatorTexts(operator)).toEqual(texts);
  });
});
