import Type, { type Static } from "typebox";

export const RegisterRequest = Type.Object({
  email: Type.String(),
  full_name: Type.String(),
  password: Type.String({ description: "At least 8 characters." }),
  role: Type.String({ description: 'Always "therapist" from the app.' }),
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
