// Plain text onto the system clipboard; false where the browser refuses.

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    console.debug("The clipboard refused the text", error);
    return false;
  }
}
