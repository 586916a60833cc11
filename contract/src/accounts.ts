import Type, { type Static } from "typebox";

export const RegisterRequest = Type.Object({
  email: Type.String({
    description: "A plain address (name@example.com): no display name or comment.",
  }),
  full_name: Type.String(),
  password: Type.String({ description: "At least 8 characters." }),
  role: Type.Optional(
    Type.String({
      description:
        'Always "therapist", or left out; roles in an organisation belong to its memberships.',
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

export const LoginRequest = Type.Object({ email: Type.String(), password: Type.String() });
export type LoginRequest = Static<typeof LoginRequest>;

export const TokenAnswer = Type.Object({ access_token: Type.String() });
export type TokenAnswer = Static<typeof TokenAnswer>;

export const EmailQuery = Type.Object({ email: Type.String() });
export type EmailQuery = Static<typeof EmailQuery>;

export const ActivationQuery = Type.Object({
  email: Type.String(),
  code: Type.String({ description: "The 6-digit code from the e-mail." }),
});
export type ActivationQuery = Static<typeof ActivationQuery>;

/** With two-step sign-in on, the password earns only this; the second step turns it into a token. */
export const TwoStepChallenge = Type.Object({
  two_step_required: Type.Literal(true),
  challenge_token: Type.String({ description: "Good for 5 minutes and 5 tries." }),
});
export type TwoStepChallenge = Static<typeof TwoStepChallenge>;

export const SignInAnswer = Type.Union([TokenAnswer, TwoStepChallenge]);
export type SignInAnswer = Static<typeof SignInAnswer>;

export const TwoStepSignInRequest = Type.Object({
  challenge_token: Type.String(),
  code: Type.String({ description: "6 digits from the authenticator app, or a recovery code." }),
});
export type TwoStepSignInRequest = Static<typeof TwoStepSignInRequest>;

export const ForgotPasswordRequest = Type.Object({ email: Type.String() });
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;

export const ResetPasswordRequest = Type.Object({
  email: Type.String(),
  code: Type.String({ description: "The 6-digit code from the e-mail." }),
  new_password: Type.String({ description: "At least 8 characters, not a common password." }),
});
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

export const ChangePasswordRequest = Type.Object({
  current_password: Type.String(),
  new_password: Type.String({ description: "At least 8 characters, not a common password." }),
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

export const PasswordRequest = Type.Object({ password: Type.String() });
export type PasswordRequest = Static<typeof PasswordRequest>;

export const TwoStepSetup = Type.Object({
  secret: Type.String({ description: "The shared secret in base32, for typing into an app." }),
  otpauth_url: Type.String({
    description: "The same secret as an otpauth:// address, for a QR code.",
  }),
});
export type TwoStepSetup = Static<typeof TwoStepSetup>;

export const CodeRequest = Type.Object({
  code: Type.String({ description: "6 digits from the authenticator app." }),
});
export type CodeRequest = Static<typeof CodeRequest>;

export const RecoveryCodes = Type.Object({
  recovery_codes: Type.Array(Type.String(), {
    minItems: 10,
    maxItems: 10,
    description: "Each works once in place of a code; shown this once.",
  }),
});
export type RecoveryCodes = Static<typeof RecoveryCodes>;

export const DisableTwoStepRequest = Type.Object({
  password: Type.String(),
  code: Type.String({ description: "6 digits from the authenticator app, or a recovery code." }),
});
export type DisableTwoStepRequest = Static<typeof DisableTwoStepRequest>;

export const NewRecoveryCodesRequest = Type.Object({
  password: Type.String(),
  code: Type.String({ description: "6 digits from the authenticator app, or a recovery code." }),
});
export type NewRecoveryCodesRequest = Static<typeof NewRecoveryCodesRequest>;
