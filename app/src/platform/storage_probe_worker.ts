// Tries a synchronous access handle on a scratch file in OPFS and says whether it worked.

export interface ProbeReply {
  readonly syncAccessHandles: boolean;
}

// Its own name, so two tabs probing at once do not hold each other's handle.
const PROBE_FILE = `.mirevo-probe-${crypto.randomUUID()}`;

const scope = self as unknown as { postMessage(message: ProbeReply): void };

async function probe(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle(PROBE_FILE, {
      create: true,
    })) as FileSystemFileHandle & {
      createSyncAccessHandle?: () => Promise<{ close(): void }>;
    };
    if (typeof file.createSyncAccessHandle !== "function") return false;
    (await file.createSyncAccessHandle()).close();
    await root.removeEntry(PROBE_FILE).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

void probe().then((syncAccessHandles) => scope.postMessage({ syncAccessHandles }));
