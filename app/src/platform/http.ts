// The one place that talks to the network. Callers go through services/api.ts.

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  url: string;
  headers: Record<string, string>;
  /** A JSON text, or a form with a file part (the browser streams the file). */
  body?: string | FormData;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends the request; rejects only when no answer arrived (no connection, aborted). */
export async function send(request: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    cache: "no-store",
    credentials: "omit",
  });
  return { status: response.status, text: await response.text() };
}
