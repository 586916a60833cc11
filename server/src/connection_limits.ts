import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";

/**
 * At most `max` open connections per client address: a client holding hundreds of sockets
 * would take the server's from everyone else. Behind a trusted proxy every connection comes
 * from the proxy, so the cap is the proxy's to enforce (0 turns it off here).
 */
export function limitConnectionsPerClient(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Cuts a request whose body arrives slower than `minBytesPerSecond`, measured over each
 * `windowSeconds`: a client trickling a byte every few seconds never trips the idle
 * timeout, and would otherwise hold its connection for the whole request timeout. Uploads
 * over a poor mobile link still send kilobytes a second.
 */
export function dropSlowBodies(
  app: FastifyInstance,
  { minBytesPerSecond, windowSeconds }: { minBytesPerSecond: number; windowSeconds: number },
): void {
  if (minBytesPerSecond <= 0) return;
  const expectsBody = (req: FastifyRequest) =>
    Number(req.headers["content-length"] ?? 0) > 0 ||
    req.headers["transfer-encoding"] !== undefined;
  app.addHook("onRequest", async (req) => {
    const socket = req.raw.socket;
    // Injected requests (tests) have no real socket to measure.
    if (!expectsBody(req) || req.raw.complete || typeof socket.bytesRead !== "number") return;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (req.raw.complete || socket.destroyed) return clearInterval(timer);
      const arrived = socket.bytesRead - seen;
      seen = socket.bytesRead;
      if (arrived < minBytesPerSecond * windowSeconds) {
        clearInterval(timer);
        req.log.info({ bytesPerSecond: arrived / windowSeconds }, "request body too slow: closed");
        socket.destroy();
      }
    }, windowSeconds * 1000);
    timer.unref();
    req.raw.once("close", () => clearInterval(timer));
  });
}
