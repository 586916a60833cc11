// WebKitGTK, the engine family of Safari on iPhones: no usable OPFS, so the session cache is
// held in memory (and the list says so) and recordings go to IndexedDB.
import { test, expect } from "@playwright/test";
import { demoToken, startDemoServer } from "./support/demo_server";
import { openApp, signedInJourney, uploadAgainJourney } from "./support/engine_journey";
import { startWebKit, type WebKitSession } from "./support/webkit_driver";

test("WebKitGTK: signs in, lists from the in-memory cache with its notice, opens a review, records into IndexedDB and uploads, uploads a failed recording again", async () => {
  test.setTimeout(240_000);
  const server = await startDemoServer({ WORKERS: "0" });
  let webkit: WebKitSession | undefined;
  try {
    webkit = await startWebKit();
    const { driver } = webkit;
    await openApp(driver, server.url);
    expect(await driver.run(() => window.__mirevo!.storageCapabilities())).toMatchObject({
      syncAccessHandles: false,
      indexedDb: true,
    });
    const token = await demoToken(server);
    const { container } = await signedInJourney(driver, server, token, {
      databaseInMemory: true,
      recordingStore: "indexeddb",
    });
    await uploadAgainJourney(driver, server, token);
    // WebKit records MP4, and the recording is named so.
    expect(container).toBe(".m4a");
  } finally {
    await webkit?.close();
    await server.stop();
  }
});
