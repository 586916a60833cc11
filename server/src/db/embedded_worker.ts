// The embedded database's own thread: it owns the PGlite instance and runs the statements the
// request thread posts, one at a time, so parsing a large answer never holds up other requests.
import { parentPort, workerData } from "node:worker_threads";
import { PGlite, type PGliteOptions } from "@electric-sql/pglite";
import { TIMESTAMPTZ_OID, parseTimestamptz } from "./timestamps.js";
import { durableOptions } from "./durable_fs.js";
import type { EmbeddedReply, EmbeddedRequest, EmbeddedWorkerData } from "./embedded_messages.js";

const { location, cacheMb } = workerData as EmbeddedWorkerData;
const port = parentPort!;

const options: PGliteOptions =
  location === "memory://"
    ? { dataDir: location, startParams: PGlite.defaultStartParams }
    : durableOptions(location);
const pg = new PGlite({
  ...options,
  startParams: [...options.startParams!, "-c", `shared_buffers=${cacheMb}MB`],
  parsers: { [TIMESTAMPTZ_OID]: parseTimestamptz },
});

/** An error as plain fields: the request thread rebuilds it with its SQLSTATE and routine. */
function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: Record<string, unknown> = { message: error.message, name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (["string", "number", "boolean"].includes(typeof value)) fields[key] = value;
  }
  return fields;
}

const send = (reply: EmbeddedReply) => port.postMessage(reply);

pg.waitReady.then(
  () => send({ kind: "ready" }),
  (error: unknown) => send({ kind: "failed", error: errorFields(error) }),
);

port.on("message", (request: EmbeddedRequest) => {
  void (async () => {
    if (request.kind === "close") {
      try {
        await pg.close();
        send({ kind: "closed" });
      } catch (error) {
        send({ kind: "failed", error: errorFields(error) });
      }
      return;
    }
    try {
      const result = await pg.query(request.sql, [...request.params]);
      send({
        kind: "result",
        id: request.id,
        rows: result.rows,
        affectedRows: result.affectedRows,
      });
    } catch (error) {
      send({ kind: "error", id: request.id, error: errorFields(error) });
    }
  })();
});
