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
  EmailQuery,
  LoginRequest,
  RegisterRequest,
  RegisteredUser,
  TokenAnswer,
} from "./accounts.js";

// The route schemas of every endpoint: what the server registers and publishes. Request
// parts document what is sent; the server checks requests itself so that each failure
// keeps its own "detail" text.

const failures = { "4xx": ErrorBody, "5xx": ErrorBody };
const signedIn = [{ bearer: [] }];
const noContent = Type.Null({ description: "No content." });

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
    summary: "Sign in; 403 while the account is not activated",
    body: LoginRequest,
    response: { 200: TokenAnswer, ...failures },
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
