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

export interface HttpDownload {
  status: number;
  /** The body: the file on success, the error text otherwise. */
  body: Blob;
  /** The file name the server gave (Content-Disposition), if any. */
  fileName: string | undefined;
}

/** Sends a GET whose answer is a file; rejects only when no answer arrived. */
export async function download(
  url: string,
  headers: Record<string, string>,
): Promise<HttpDownload> {
  const response = await fetch(url, { headers, cache: "no-store", credentials: "omit" });
  return {
    status: response.status,
    body: await response.blob(),
    fileName: attachmentName(response.headers.get("Content-Disposition")),
  };
}

/** The `filename` of a Content-Disposition header, reduced to a safe base name. */
export function attachmentName(header: string | null): string | undefined {
  const match = header?.match(/filename="?([^";]+)"?/i);
  const name = match?.[1].split(/[\\/]/).pop()?.trim();
  return name ? name : undefined;
}
