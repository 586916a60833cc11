// Puts text on the system clipboard; false where the browser refuses (no permission, or an
// insecure page).

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
