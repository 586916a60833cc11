import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * Lets a closing server drop the connections that have not sent a byte yet. Browsers open
 * connections ahead of need; the HTTP server counts such a connection as busy (its first
 * request could be on its way), so a close would wait for it until the idle timeout. Nothing
 * is lost: no request has begun on it.
 */
export function dropSilentConnectionsOnClose(app: FastifyInstance): void {
  const open = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  });
  app.addHook("preClose", async () => {
    for (const socket of open) if (socket.bytesRead === 0) socket.destroy();
  });
}
