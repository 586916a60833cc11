// @vitest-environment node
// The cache of server answers against the real server, reached over HTTP as the app reaches it:
// what one account was told never shows in the next sign-in, and a saved setting is what the
// cache holds afterwards.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type TestServer } from "../../../server/test/helpers.js";
import { person } from "../../../server/test/supervision_world.js";
import { AuthService } from "../services/auth_service";

let server: TestServer;
let account: typeof import("./account");
let privacy: typeof import("./privacy_settings");
let cache: typeof import("./query_client");

beforeAll(async () => {
  server = await startServer();
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  vi.stubEnv("VITE_API_BASE_URL", `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`);
  // Imported only now, so that their requests go to this server.
  [account, privacy, cache] = await Promise.all([
    import("./account"),
    import("./privacy_settings"),
    import("./query_client"),
  ]);
  // Node has no IndexedDB, which the secure store needs: the token stays in this test.
  let token: string | undefined;
  vi.spyOn(AuthService.prototype, "saveToken").mockImplementation(async (t: string) => {
    token = t;
  });
  vi.spyOn(AuthService.prototype, "authHeaders", "get").mockImplementation(() =>
    Promise.resolve({ "Content-Type": "application/json", Authorization: `Bearer ${token}` }),
  );
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
}, 60_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await server?.close();
});

describe("the cache of server answers", () => {
  it("keeps the saved privacy setting, and forgets it when another account signs in", async () => {
    const first = await person(server, "first@example.test", "First Therapist");
    const second = await person(server, "second@example.test", "Second Therapist");
    const { queryClient, RequestFailed, failureText } = cache;
    const key = privacy.privacyQuery.queryKey;

    expect(await account.signIn(first.email, "correct horse")).toEqual({ kind: "signedIn" });
    expect(await privacy.updatePrivacySettings({ keep_audio: "30_days" })).toMatchObject({
      keepAudio: "30_days",
    });
    expect(queryClient.getQueryData(key)).toMatchObject({ keep_audio: "30_days" });

    // A refused change leaves the cached settings as they were, with the server's words.
    const refused = await privacy
      .updatePrivacySettings({ keep_audio: "forever" as never })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RequestFailed);
    expect(failureText(refused, "fallback")).not.toBe("fallback");
    expect(queryClient.getQueryData(key)).toMatchObject({ keep_audio: "30_days" });

    expect(await account.signIn(second.email, "correct horse")).toEqual({ kind: "signedIn" });
    expect(queryClient.getQueryData(key)).toBeUndefined();
    expect(await privacy.fetchPrivacySettings()).not.toMatchObject({ keep_audio: "30_days" });
  });
});
