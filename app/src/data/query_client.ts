// The app's one keyed cache of server answers. Each data module owns its keys: it reads through
// them, and its mutations write or invalidate the keys they change.
import { QueryClient } from "@tanstack/react-query";
import { apiRequest, failureMessage, type ApiRequest, type ApiResult } from "../services/api";
import { CONNECTION_TEXT } from "./connection_text";

export const queryClient = new QueryClient({
  defaultOptions: {
    // Each request goes out once, online or not, so that a failure shows its text at once; the
    // local database, not this cache, is what the app shows offline.
    queries: {
      networkMode: "always",
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { networkMode: "always", retry: false },
  },
});

/** A request the server did not answer with success; each caller words the failure. */
export class RequestFailed extends Error {
  constructor(readonly result: Exclude<ApiResult, { kind: "success" }>) {
    super(result.kind === "transport" ? "No answer from the server" : `HTTP ${result.status}`);
  }
}

/** The body of the request's successful answer; throws `RequestFailed` otherwise. */
export async function answerBody(request: ApiRequest): Promise<unknown> {
  const result = await apiRequest(request);
  if (result.kind !== "success") throw new RequestFailed(result);
  return result.body;
}

/** The text to show for a failed read or write: the server's words, or `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof RequestFailed
    ? failureMessage(error.result, fallback, CONNECTION_TEXT)
    : CONNECTION_TEXT;
}

/** Forgets every answer: a sign-in began or ended, and nothing of one account shows in the next. */
export function forgetCachedAnswers(): void {
  queryClient.clear();
}
