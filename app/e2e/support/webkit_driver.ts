// WebKitGTK through its W3C WebDriver: Debian's MiniBrowser, driven by WebKitWebDriver, on
// a virtual display of its own with mock capture devices standing in for the microphone.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import type { PageDriver } from "./engine_journey";

/** Debian's MiniBrowser (or WEBKIT_MINIBROWSER_PATH), in /usr/lib/<arch>/webkit2gtk-4.x/. */
function miniBrowserPath(): string {
  // A configured path wins and is returned without looking at the disk.
  const configured = process.env.WEBKIT_MINIBROWSER_PATH;
  if (configured) return configured;
  // Goes through every entry of /usr/lib, since the architecture folder's name varies; entries
  // without a MiniBrowser simply fail the existence test. Within one folder, 4.1 is preferred to
  // 4.0.
  for (const arch of readdirSync("/usr/lib")) {
    for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0"]) {
      const path = join("/usr/lib", arch, api, "MiniBrowser");
      if (existsSync(path)) return path;
    }
  }
  throw new Error("No MiniBrowser found: install libwebkit2gtk-4.1-0 and webkit2gtk-driver.");
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, so that the driver can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a free display; resolves once it is ready, with its display name. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // With `-displayfd 3` Xvfb chooses a free display itself and writes its number to descriptor 3,
  // the fourth `stdio` entry. An answer of "99" and a newline becomes ":99".
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1024x900x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    child.stdio[3]!.once("data", (data) => resolve(`:${String(data).trim()}`));
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display, process: child };
}

/**
 * WebDriver wraps results and errors alike in `value`; an `error` field inside it marks a failure.
 */
interface WebDriverAnswer<T> {
  value: T & { error?: string; message?: string };
}

export interface WebKitSession {
  readonly driver: PageDriver;
  close(): Promise<void>;
}

/** Opens MiniBrowser under a new WebDriver session; `close` ends it and everything it started. */
export async function startWebKit(): Promise<WebKitSession> {
  // Xvfb must come first, because its display name goes into the driver's environment, from which
  // the browser gets it.
  const xvfb = await startXvfb();
  const port = await freePort();
  const webDriver = spawn("WebKitWebDriver", [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: "ignore",
  });
  const base = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as WebDriverAnswer<T>;
    if (answer.value?.error) throw new Error(`WebDriver ${path}: ${answer.value.message}`);
    return answer.value;
  };
  const stopAll = () => {
    webDriver.kill();
    xvfb.process.kill();
  };
  try {
    let created: { sessionId: string } | undefined;
    // Any failure is retried, 100 ms apart. Attempts count from 0, so the 51st failure is the one
    // thrown, after about five seconds of pauses.
    for (let attempt = 0; !created; attempt++) {
      try {
        created = await call<{ sessionId: string }>("POST", "/session", {
          capabilities: {
            alwaysMatch: {
              "webkitgtk:browserOptions": {
                binary: miniBrowserPath(),
                args: [
                  "--automation",
                  "--enable-media-stream=true",
                  "--enable-mock-capture-devices=true",
                ],
              },
            },
          },
        });
      } catch (error) {
        // The driver takes a moment to listen.
        if (attempt === 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const session = `/session/${created.sessionId}`;
    // A refused resize is ignored and the session goes on at the size it has.
    await call("POST", `${session}/window/rect`, { width: 390, height: 844 }).catch(
      () => undefined,
    );
    const driver: PageDriver = {
      // `fn` is sent as source text, so it must be self-contained: it can use its argument, which
      // has to survive JSON, but no variables from around it. A missing argument arrives as null.
      async run(fn, arg) {
        // The last script argument is WebDriver's completion callback. Calling `fn` inside `then`
        // turns a synchronous throw into a rejection, and errors come back as text to be thrown
        // again here.
        const script =
          "const done = arguments[arguments.length - 1];" +
          `Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(` +
          "(value) => done({ value }), (error) => done({ error: String(error) }));";
        const result = await call<{ value?: unknown; error?: string }>(
          "POST",
          `${session}/execute/async`,
          { script, args: [arg ?? null] },
        );
        if (result.error !== undefined) throw new Error(result.error);
        return result.value as never;
      },
      goto: async (url) => void (await call("POST", `${session}/url`, { url })),
      reload: async () => void (await call("POST", `${session}/refresh`, {})),
    };
    return {
      driver,
      async close() {
        // An error while ending the session is swallowed so that both processes are still killed.
        await call("DELETE", session).catch(() => undefined);
        stopAll();
      },
    };
  } catch (error) {
    // Without this, a failed start would leave Xvfb and the driver running, as the caller gets no
    // session to close.
    stopAll();
    throw error;
  }
}
