/** Opens an http(s) URL in a new browser window; anything else is refused. */
export function openExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  window.open(parsed.href, "_blank", "noopener,noreferrer");
  return true;
}
