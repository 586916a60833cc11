// @vitest-environment-options {"url": "http://localhost:1/"}
// Port 1 refuses connections: a request that does go out meets a real "no connection" failure.
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  validateEmail,
  validateFullName,
  validateNewPassword,
  validatePassword,
  type Validator,
} from "../widgets/account_form";
import { RegisterScreen } from "./register_screen";
import { SignInScreen } from "./signin_screen";

describe("validators", () => {
  // Each row holds a title, the validator, its input and the expected message, where undefined
  // means the value is accepted. The rows fix where blanks count: an email or name of only blanks
  // is missing, but spaces in a password are characters like any other, so eight of them pass as a
  // new one.
  it.each<[string, Validator, string | undefined, string | undefined]>([
    ["email absent", validateEmail, undefined, "Required"],
    ["email blank", validateEmail, "   ", "Required"],
    ["email without at sign", validateEmail, "jane.clinic.org", "Enter a valid email"],
    ["email with only an at sign", validateEmail, " @ ", undefined],
    ["email with spaces around", validateEmail, "  jane@clinic.org ", undefined],
    ["password empty", validatePassword, "", "Required"],
    ["password of spaces", validatePassword, "   ", undefined],
    ["name blank", validateFullName, " \t ", "Required"],
    ["name", validateFullName, "Dr. Ana Ruiz", undefined],
    ["new password empty", validateNewPassword, "", "Required"],
    ["new password of 7", validateNewPassword, "1234567", "At least 8 characters"],
    ["new password of 8", validateNewPassword, "12345678", undefined],
    ["new password of 8 spaces", validateNewPassword, "        ", undefined],
    // Counted in UTF-16 code units: four emoji are eight units.
    ["new password of 4 emoji", validateNewPassword, "😀😀😀😀", undefined],
    ["new password of 3 emoji", validateNewPassword, "😀😀😀", "At least 8 characters"],
  ])("%s", (_name, validator, value, message) => {
    // `toBe` is strict, so an accepted value must give undefined itself, not null or an empty
    // string.
    expect(validator(value)).toBe(message);
  });
});

describe("SignInScreen form", () => {
  it("validates only on the button, keeps messages while typing, and then sends", async () => {
    const user = userEvent.setup();
    render(<SignInScreen />);
    const email = screen.getByLabelText("Email");
    const password = screen.getByLabelText("Password");
    const signIn = screen.getByRole("button", { name: "Sign in" });

    // "jane" lacks the at sign and would fail, yet nothing may be shown before the button is
    // pressed.
    await user.type(email, "jane");
    expect(screen.queryByText("Enter a valid email")).toBeNull();
    await user.click(signIn);
    expect(screen.getByText("Enter a valid email")).toBeTruthy();
    // `getByText` throws on more than one match, so this also proves that only the empty password
    // is reported as required.
    expect(screen.getByText("Required")).toBeTruthy();
    expect(email.getAttribute("aria-invalid")).toBe("true");

    await user.type(email, "@clinic.org");
    await user.type(password, "   ");
    // Typing does not re-validate.
    expect(screen.getByText("Enter a valid email")).toBeTruthy();
    expect(screen.getByText("Required")).toBeTruthy();

    // Enter in the first field moves on; in the last it presses the button.
    await user.click(email);
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(password);
    // This second Enter submits the form, and validating again clears both old messages.
    await user.keyboard("{Enter}");
    expect(screen.queryByText("Enter a valid email")).toBeNull();
    expect(screen.queryByText("Required")).toBeNull();
    // The request fails asynchronously, so the alert is awaited. A connection message shows that
    // validation let the values through and a request was tried.
    expect((await screen.findByRole("alert")).textContent).toBe("Could not connect to the server.");
    // A failed sign-in leaves the email in its field, ready for another try.
    expect((email as HTMLInputElement).value).toBe("jane@clinic.org");
  });

  it("shows and hides the password with the eye", async () => {
    const user = userEvent.setup();
    render(<SignInScreen />);
    // A string must match the whole label, so "Show password" is not a match. The same element is
    // kept throughout, so the toggle has to change its type in place and not replace the input.
    const password = screen.getByLabelText("Password");
    expect(password.getAttribute("type")).toBe("password");
    expect(password.getAttribute("autocomplete")).toBe("current-password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(password.getAttribute("type")).toBe("text");
    // The button's name follows the state: it can be found as "Hide password" only once the text
    // is visible.
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password.getAttribute("type")).toBe("password");
  });
});

describe("RegisterScreen form", () => {
  it("checks all three fields at once", async () => {
    const user = userEvent.setup();
    render(<RegisterScreen />);
    // One press meets three cases: a name of two spaces is missing, the email is valid, and a
    // password of 7 characters is one short. Both messages must appear together, so the check
    // cannot stop at the first bad field.
    await user.type(screen.getByLabelText("Full name"), "  ");
    await user.type(screen.getByLabelText("Work email"), "jane@clinic.org");
    await user.type(screen.getByLabelText("Password"), "1234567");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(screen.getByText("Required")).toBeTruthy();
    expect(screen.getByText("At least 8 characters")).toBeTruthy();
    expect(screen.queryByText("Enter a valid email")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    // Sign-in expects "current-password" here; the different value tells password managers to
    // offer a new password instead of filling in a saved one.
    expect(screen.getByLabelText("Password").getAttribute("autocomplete")).toBe("new-password");
    expect(screen.getByLabelText("Full name").getAttribute("autocomplete")).toBe("name");
  });
});
