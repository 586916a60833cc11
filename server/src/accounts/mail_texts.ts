/*
 * Builds the account e-mails as plain data: each builder returns recipient, subject and text, and
 * sending is left to the caller. Mails that carry a code put it on a line of its own and state its
 * lifetime through durationText. The security notices share one layout and one piece of advice,
 * and contain no code. Apart from the recipient, what varies in a text is the code, the duration
 * and a role picked from a fixed table.
 */
import type { MailMessage } from "./mailer.js";

// The texts greet no one by name: a name is whatever the registering person typed, and
// the product's mail must not carry a stranger's words to an address.

function durationText(minutes: number): string {
  // Under an hour the figure is rounded to whole minutes and held to at least 1, so 0.2 reads "1
  // minute" and not "0 minutes".
  if (minutes < 60) {
    const whole = Math.max(1, Math.round(minutes));
    return whole === 1 ? "1 minute" : `${whole} minutes`;
  }
  // From 60 minutes on, the text gives whole hours: 80 minutes reads "1 hour" and 1440 reads "24
  // hours".
  const hours = Math.round(minutes / 60);
  return hours === 1 ? "1 hour" : `${hours} hours`;
}

/**
 * Each argument is one line and an empty string a blank one. The extra empty element at the end
 * makes the text finish with a newline.
 */
const lines = (...text: string[]) => [...text, ""].join("\n");

/**
 * The parameters match the message callback of sendEmailCode, which can therefore take this
 * function as it is and passes the same lifetime it used for the stored expiry.
 */
export const activationMail = (to: string, code: string, ttlMinutes: number): MailMessage => ({
  to,
  subject: "Your Mirevo activation code",
  text: lines(
    "Hello,",
    "",
    "Your Mirevo activation code is:",
    "",
    code,
    "",
    `It is valid for ${durationText(ttlMinutes)}. Enter it in the app to activate your account.`,
    "",
    "If you did not create a Mirevo account, you can ignore this message.",
  ),
});

/** To an active account's address that was registered again: the answer said nothing of it. */
export const registrationAttemptMail = (to: string): MailMessage => ({
  to,
  subject: "Your Mirevo account already exists",
  text: lines(
    "Hello,",
    "",
    "Someone just tried to create a Mirevo account with this e-mail address, which already has one. No new account was made, and nothing about your account changed.",
    "",
    "If it was you: sign in with your password, or choose Forgot password? on the sign-in screen to set a new one.",
    "",
    "If it was not you, you can ignore this message.",
  ),
});

/**
 * Has the same parameters as activationMail, so it fits sendEmailCode too. The code is entered
 * together with the new password, in one step.
 */
export const resetMail = (to: string, code: string, ttlMinutes: number): MailMessage => ({
  to,
  subject: "Your Mirevo password reset code",
  text: lines(
    "Hello,",
    "",
    "Your Mirevo password reset code is:",
    "",
    code,
    "",
    `It is valid for ${durationText(ttlMinutes)}. Enter it in the app with your new password.`,
    "",
    "If you did not ask to reset your password, you can ignore this message: your password stays as it is.",
  ),
});

/**
 * The values carry their article because they are placed straight after "as" in the invitation.
 * The keys also define which roles invitationMail accepts, so a new role needs an entry here
 * before it can be passed.
 */
const ROLE_NAMES = { therapist: "a therapist", supervisor: "a supervisor", trainee: "a trainee" };

/**
 * Names neither the organisation nor who invited: both are typed by some account holder.
 * The app shows them to the signed-in invitee.
 */
export const invitationMail = (
  to: string,
  code: string,
  ttlMinutes: number,
  role: keyof typeof ROLE_NAMES,
): MailMessage => ({
  to,
  subject: "Your Mirevo invitation code",
  text: lines(
    "Hello,",
    "",
    `You have been invited to join an organisation on Mirevo as ${ROLE_NAMES[role]}. Your invitation code is:`,
    "",
    code,
    "",
    `It is valid for ${durationText(ttlMinutes)}. Sign in to Mirevo with this e-mail address (or create an account with it) and open Settings: under Organisations the invitation has its own row with "Accept". Tap "Accept" and enter the code there. The row shows which organisation invited you before you join.`,
    "",
    "If you do not expect this invitation, you can ignore this message: nothing happens unless the code is entered.",
  ),
});

/**
 * The shared frame of the notices: what happened, a blank line, then what to do about it.
 */
const notice = (to: string, subject: string, what: string, advice: string): MailMessage => ({
  to,
  subject,
  text: lines("Hello,", "", what, "", advice),
});

/**
 * The button label is also quoted in registrationAttemptMail; if the sign-in screen changes it,
 * both texts have to follow.
 */
const NOT_YOU =
  "If this was not you, reset your password in the app at once (Forgot password? on the sign-in screen).";

/**
 * Says "every other device", since the device that made the change is not counted among those
 * signed out; the reset notice below says "every device". Keep each wording in step with which
 * sessions the caller ends.
 */
export const passwordChangedMail = (to: string): MailMessage =>
  notice(
    to,
    "Your Mirevo password was changed",
    "The password of your Mirevo account was just changed, and every other device was signed out.",
    NOT_YOU,
  );

export const passwordResetDoneMail = (to: string): MailMessage =>
  notice(
    to,
    "Your Mirevo password was reset",
    "The password of your Mirevo account was just reset with a code sent to this address, and every device was signed out.",
    NOT_YOU,
  );

/**
 * Like the other notices it reports something already done, so it is true only if sent after the
 * change has taken effect.
 */
export const twoStepOnMail = (to: string): MailMessage =>
  notice(
    to,
    "Two-step sign-in is on for your Mirevo account",
    "Two-step sign-in was just turned on: signing in now also needs a code from your authenticator app or one of your recovery codes.",
    NOT_YOU,
  );

/**
 * Announces the new codes without including them, so the mailbox does not hold a second sign-in
 * factor.
 */
export const recoveryCodesMail = (to: string): MailMessage =>
  notice(
    to,
    "New recovery codes for your Mirevo account",
    "New recovery codes were just made for your account's two-step sign-in: the earlier ones no longer work.",
    NOT_YOU,
  );

export const twoStepOffMail = (to: string): MailMessage =>
  notice(
    to,
    "Two-step sign-in is off for your Mirevo account",
    "Two-step sign-in was just turned off: signing in now needs your password only.",
    NOT_YOU,
  );
