import { apiRequest, failureMessage } from "../services/api";
import { RETRY_CONNECTION_TEXT } from "./connection_text";

export const FEEDBACK_MAX_LENGTH = 5000;

/** Sends feedback about the app; resolves with the text to show, or undefined once sent. */
export async function sendAppFeedback(kind: string, body: string): Promise<string | undefined> {
  const result = await apiRequest({
    method: "POST",
    path: "/app-feedback",
    headers: "auth",
    json: { kind, body },
    expect: 201,
  });
  if (result.kind === "success") return undefined;
  return failureMessage(result, "Something went wrong.", RETRY_CONNECTION_TEXT);
}
