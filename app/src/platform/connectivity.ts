// The browser's word that the network is back; a hint to try again, never a promise.

export function onReconnect(listener: () => void): () => void {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
