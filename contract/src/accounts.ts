import Type, { type Static } from "typebox";
import { Body, NOT_BLANK, SINGLE_LINE, Text, trimmedUpTo, type TextRule } from "./rules.js";

/** The longest password taken, in characters. */
export const MAX_PASSWORD_CHARS = 1024;
/** The shortest new password taken, in characters. */
export const MIN_PASSWORD_CHARS = 8;

const SIX_DIGITS = "^\\s*\\d{6}\\s*$";
const EMAILED_CODE = "Enter the 6-digit code from the e-mail.";

const EMAIL_RULES: TextRule[] = [
  { pattern: NOT_BLANK, detail: "E-mail address is required." },
  { pattern: trimmedUpTo(254), detail: "E-mail address must be at most 254 characters." },
  { pattern: "^\\s*[^\\s@]+@[^\\s@]+\\s*$", detail: "Enter a valid e-mail address." },
];

/** An e-mail address as typed; white space around it is left off and case ignored. */
export const EmailAddress = (options: { required?: string } = {}) =>
  Text("E-mail address", EMAIL_RULES, options);

// A plain dot-atom local part and a host name: no display name, comment or quoted part, which
// a mailer reads apart from the text stored (`probe(note)@x` would be mailed to `probe@x`).
const LOCAL_ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const HOST_LABEL = "[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]*[\\p{L}\\p{N}])?";
const PLAIN_ADDRESS = `^\\s*${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@${HOST_LABEL}(?:\\.${HOST_LABEL})*\\s*$`;

/** An address to store and mail to: a plain `local@domain`, as it will be mailed. */
export const NewEmailAddress = (description: string) =>
  Text(
    "E-mail address",
    [
      ...EMAIL_RULES,
      {
        pattern: PLAIN_ADDRESS,
        detail: "Enter a plain e-mail address (name@example.com), without a name or comment.",
      },
    ],
    { description },
  );

/** A password to check against the stored one: any text, within the length limit. */
export const GivenPassword = (label = "Password") =>
  Text(label, [
    { minLength: 1, detail: `${label} is required.` },
    {
      maxLength: MAX_PASSWORD_CHARS,
      detail: `${label} must be at most ${MAX_PASSWORD_CHARS} characters.`,
    },
  ]);

/** A password to store; one of the most used passwords is refused too. */
export const NewPassword = (label = "Password") =>
  Text(
    label,
    [
      { minLength: 1, detail: `${label} is required.` },
      {
        minLength: MIN_PASSWORD_CHARS,
        detail: `${label} must be at least ${MIN_PASSWORD_CHARS} characters.`,
      },
      {
        maxLength: MAX_PASSWORD_CHARS,
        detail: `${label} must be at most ${MAX_PASSWORD_CHARS} characters.`,
      },
      { pattern: NOT_BLANK, detail: `${label} cannot be only spaces.` },
    ],
    { description: "At least 8 characters, not a common password." },
  );

/** A 6-digit code from an e-mail, as typed (spaces around it ignored). */
export const EmailedCode = (options: { required?: string; description?: string } = {}) =>
  Text("Code", [{ pattern: SIX_DIGITS, detail: EMAILED_CODE }], {
    description: "The 6-digit code from the e-mail.",
    ...options,
  });

/** 6 digits from the authenticator app, or a recovery code (case, spaces and dashes ignored). */
export const SecondStepCode = (
  description = "6 digits from the authenticator app, or a recovery code.",
) =>
  Text(
    "Code",
    [
      {
        pattern: "^(?:\\s*\\d{6}\\s*|[\\s-]*(?:[A-Za-z0-9][\\s-]*){10})$",
        detail: "Enter the 6-digit code from your authenticator app, or a recovery code.",
      },
    ],
    { description },
  );

export const RegisterRequest = Body({
  email: NewEmailAddress("A plain address (name@example.com): no display name or comment."),
  full_name: Text("Full name", [
    { pattern: NOT_BLANK, detail: "Full name is required." },
    { pattern: trimmedUpTo(200), detail: "Full name must be at most 200 characters." },
    { pattern: SINGLE_LINE, detail: "Full name contains characters that are not allowed." },
  ]),
  password: NewPassword(),
  role: Type.Optional(
    Type.Literal("therapist", {
      description:
        'Always "therapist", or left out; roles in an organisation belong to its memberships.',
      errorMessage: 'Role must be "therapist": roles are given in an organisation.',
    }),
  ),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

export const RegisteredUser = Type.Object({
  id: Type.String(),
  email: Type.String(),
  full_name: Type.String(),
  role: Type.String(),
  activated: Type.Boolean(),
});
export type RegisteredUser = Static<typeof RegisteredUser>;

export const LoginRequest = Body({ email: EmailAddress(), password: GivenPassword() });
export type LoginRequest = Static<typeof LoginRequest>;

export const TokenAnswer = Type.Object({ access_token: Type.String() });
export type TokenAnswer = Static<typeof TokenAnswer>;

export const EmailQuery = Type.Object({ email: EmailAddress() });
export type EmailQuery = Static<typeof EmailQuery>;

export const ActivationQuery = Type.Object({
  email: EmailAddress(),
  code: EmailedCode({ required: EMAILED_CODE }),
});
export type ActivationQuery = Static<typeof ActivationQuery>;

/** With two-step sign-in on, the password earns only this; the second step turns it into a token. */
export const TwoStepChallenge = Type.Object({
  two_step_required: Type.Literal(true),
  challenge_token: Type.String({ description: "Good for 5 minutes and 5 tries." }),
});
export type TwoStepChallenge = Static<typeof TwoStepChallenge>;

/**
 * The two shapes have no member in common, so a reader tells them apart by presence: access_token
 * means signed in, two_step_required means a second step follows. The flag is the literal true, so
 * its absence, not false, marks the plain token.
 */
export const SignInAnswer = Type.Union([TokenAnswer, TwoStepChallenge]);
export type SignInAnswer = Static<typeof SignInAnswer>;

export const TwoStepSignInRequest = Body({
  challenge_token: Text("Challenge token"),
  code: SecondStepCode(),
});
export type TwoStepSignInRequest = Static<typeof TwoStepSignInRequest>;

export const ForgotPasswordRequest = Body({ email: EmailAddress() });
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;

export const ResetPasswordRequest = Body({
  email: EmailAddress(),
  code: EmailedCode(),
  new_password: NewPassword("New password"),
});
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

export const ChangePasswordRequest = Body({
  current_password: GivenPassword("Current password"),
  new_password: NewPassword("New password"),
});
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

export const Me = Type.Object({
  id: Type.String(),
  email: Type.String(),
  full_name: Type.String(),
  role: Type.String(),
  two_step_enabled: Type.Boolean(),
});
export type Me = Static<typeof Me>;

export const PasswordRequest = Body({ password: GivenPassword() });
export type PasswordRequest = Static<typeof PasswordRequest>;

export const TwoStepSetup = Type.Object({
  secret: Type.String({ description: "The shared secret in base32, for typing into an app." }),
  otpauth_url: Type.String({
    description: "The same secret as an otpauth:// address, for a QR code.",
  }),
});
export type TwoStepSetup = Static<typeof TwoStepSetup>;

export const CodeRequest = Body({
  code: Text(
    "Code",
    [{ pattern: SIX_DIGITS, detail: "Enter the 6-digit code from your authenticator app." }],
    { description: "6 digits from the authenticator app." },
  ),
});
export type CodeRequest = Static<typeof CodeRequest>;

/**
 * Equal minItems and maxItems fix the length, so 9 or 11 codes fail the schema.
 */
export const RecoveryCodes = Type.Object({
  recovery_codes: Type.Array(Type.String(), {
    minItems: 10,
    maxItems: 10,
    description: "Each works once in place of a code; shown this once.",
  }),
});
export type RecoveryCodes = Static<typeof RecoveryCodes>;

export const DisableTwoStepRequest = Body({
  password: GivenPassword(),
  code: SecondStepCode(),
});
export type DisableTwoStepRequest = Static<typeof DisableTwoStepRequest>;

export const NewRecoveryCodesRequest = Body({
  password: GivenPassword(),
  code: SecondStepCode(),
});
export type NewRecoveryCodesRequest = Static<typeof NewRecoveryCodesRequest>;
