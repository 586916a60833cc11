/*
 * Maps each endpoint's name to its route schema: tags, a summary, the request parts it takes and
 * its answers by status code. The shapes come from the neighbouring modules; each entry writes out
 * its own success status and spreads the shared failure answers in beside it. Entries with
 * security need a bearer token, while those without it are the steps that lead to one, from
 * registering to resetting a password. No HTTP method or path is given here, so whoever registers
 * a route has to supply both.
 */
import Type from "typebox";
import { EmptyAnswer, ErrorBody, SessionIdParams } from "./common.js";
import {
  AudioUpload,
  CreateSessionRequest,
  Session,
  SessionChanges,
  SessionList,
  SessionListQuery,
} from "./sessions.js";
import { Transcript } from "./transcript.js";
import { Analysis } from "./analysis.js";
import { AppFeedbackAnswer, AppFeedbackRequest } from "./app_feedback.js";
import {
  ActivationQuery,
  ChangePasswordRequest,
  CodeRequest,
  DisableTwoStepRequest,
  EmailQuery,
  ForgotPasswordRequest,
  LoginRequest,
  Me,
  PasswordRequest,
  RecoveryCodes,
  RegisterRequest,
  RegisteredUser,
  ResetPasswordRequest,
  SignInAnswer,
  TokenAnswer,
  TwoStepSetup,
  TwoStepSignInRequest,
} from "./accounts.js";

// The route schemas of every endpoint: what the server registers and publishes. Request
// parts document what is sent; the server checks requests itself so that each failure
// keeps its own "detail" text.

const failures = { "4xx": ErrorBody, "5xx": ErrorBody };
/**
 * An OpenAPI security requirement. The key names a security scheme, so it has to match one
 * declared in the published description. The inner list holds scopes and is empty because none are
 * asked for; as the outer list has no empty alternative, the token is required, not optional.
 */
const signedIn = [{ bearer: [] }];
/**
 * Stands for the missing body of a 204, as after signing out or deleting a session. EmptyAnswer is
 * different: it is a real JSON object without declared members, used with 202 where an e-mail may
 * follow.
 */
const noContent = Type.Null({ description: "No content." });

/**
 * Success codes follow a pattern: 201 for something created, 202 for work or mail still to come,
 * 204 for no body, otherwise 200. activate answers with a token, so no login has to follow it.
 * resetPassword answers SignInAnswer, not TokenAnswer, so its caller must be ready for a two-step
 * challenge. listSessions answers a bare array without `since` and an object with it, so
 * Array.isArray tells them apart. as const makes the table read-only to the compiler and keeps the
 * tags and summaries as literal types.
 */
export const endpoints = {
  register: {
    tags: ["accounts"],
    summary: "Create an account and e-mail its activation code",
    body: RegisterRequest,
    response: { 201: RegisteredUser, ...failures },
  },
  activate: {
    tags: ["accounts"],
    summary: "Activate an account with its e-mailed code",
    querystring: ActivationQuery,
    response: { 200: TokenAnswer, ...failures },
  },
  resendActivation: {
    tags: ["accounts"],
    summary: "E-mail a new activation code",
    querystring: EmailQuery,
    response: { 202: EmptyAnswer, ...failures },
  },
  login: {
    tags: ["accounts"],
    summary: "Sign in; 403 while the account is not activated; with two-step sign-in, a challenge",
    body: LoginRequest,
    response: { 200: SignInAnswer, ...failures },
  },
  twoStepSignIn: {
    tags: ["accounts"],
    summary: "The second step of a sign-in: the challenge and a code",
    body: TwoStepSignInRequest,
    response: { 200: TokenAnswer, ...failures },
  },
  forgotPassword: {
    tags: ["accounts"],
    summary: "E-mail a password reset code; the same answer for every address",
    body: ForgotPasswordRequest,
    response: { 202: EmptyAnswer, ...failures },
  },
  resetPassword: {
    tags: ["accounts"],
    summary: "Set a new password with the e-mailed code; revokes every token",
    body: ResetPasswordRequest,
    response: { 200: SignInAnswer, ...failures },
  },
  me: {
    tags: ["accounts"],
    summary: "The signed-in account",
    security: signedIn,
    response: { 200: Me, ...failures },
  },
  logout: {
    tags: ["accounts"],
    summary: "Sign out: revoke the token of this request",
    security: signedIn,
    response: { 204: noContent, ...failures },
  },
  logoutAll: {
    tags: ["accounts"],
    summary: "Sign out of all devices: revoke every token of the account",
    security: signedIn,
    response: { 204: noContent, ...failures },
  },
  changePassword: {
    tags: ["accounts"],
    summary: "Change the password; revokes every other token and e-mails the owner",
    security: signedIn,
    body: ChangePasswordRequest,
    response: { 204: noContent, ...failures },
  },
  twoStepSetup: {
    tags: ["accounts"],
    summary: "Start turning on two-step sign-in: a new secret to confirm with a code",
    security: signedIn,
    body: PasswordRequest,
    response: { 200: TwoStepSetup, ...failures },
  },
  twoStepEnable: {
    tags: ["accounts"],
    summary: "Confirm the new secret with a code; answers the recovery codes once",
    security: signedIn,
    body: CodeRequest,
    response: { 200: RecoveryCodes, ...failures },
  },
  twoStepDisable: {
    tags: ["accounts"],
    summary: "Turn two-step sign-in off with the password and a code",
    security: signedIn,
    body: DisableTwoStepRequest,
    response: { 204: noContent, ...failures },
  },
  listSessions: {
    tags: ["sessions"],
    summary: "All of the user's sessions, newest first; with `since`, only what changed",
    security: signedIn,
    querystring: SessionListQuery,
    response: {
      200: Type.Union([SessionList, SessionChanges], {
        description: "Without `since` every session; with it, the changes after that cursor.",
      }),
      ...failures,
    },
  },
  createSession: {
    tags: ["sessions"],
    summary: "Create a session",
    security: signedIn,
    body: CreateSessionRequest,
    response: { 201: Session, ...failures },
  },
  deleteSession: {
    tags: ["sessions"],
    summary: "Delete a session with its recording and results",
    security: signedIn,
    params: SessionIdParams,
    response: { 204: noContent, ...failures },
  },
  uploadAudio: {
    tags: ["sessions"],
    summary: "Upload a session's recording and queue it for processing",
    security: signedIn,
    params: SessionIdParams,
    consumes: ["multipart/form-data"],
    body: AudioUpload,
    response: { 202: Session, ...failures },
  },
  transcript: {
    tags: ["results"],
    summary: "A session's transcript; 404 until it exists",
    security: signedIn,
    params: SessionIdParams,
    response: { 200: Transcript, ...failures },
  },
  feedback: {
    tags: ["results"],
    summary: "A session's analysis; 404 until it exists",
    security: signedIn,
    params: SessionIdParams,
    response: { 200: Analysis, ...failures },
  },
  appFeedback: {
    tags: ["app feedback"],
    summary: "Send feedback about the app",
    security: signedIn,
    body: AppFeedbackRequest,
    response: { 201: AppFeedbackAnswer, ...failures },
  },
} as const;
