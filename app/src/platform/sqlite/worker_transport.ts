/*
 * Turns each request into a message to one shared worker and matches replies to callers by id. A
 * request takes the next number, parks its promise's callbacks in a map that the reply handler
 * also reads, and is posted; the reply with the same id removes and settles it. An error of the
 * worker itself fails all waiting requests and those made later.
 */
import { fromErrorPayload, SqliteError } from "./errors";
import type { Request, Response, Transport } from "./protocol";
import type { Row } from "./types";

/** The message posted to the database worker: a request tagged with its reply id. */
export type WorkerCall = { readonly id: number; readonly request: Request };
export type WorkerReply = { readonly id: number; readonly response: Response };

type Pending = { resolve: (value: Row[] | undefined) => void; reject: (error: Error) => void };

/** A transport that posts each request to the database worker, started on the first request. */
export function createWorkerTransport(startWorker: () => Worker): Transport {
  let worker: Worker | undefined;
  let broken: Error | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    // Nothing resets this, so later requests reject with the same error and start no second
    // worker.
    broken = error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const started = startWorker();
    started.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      const call = pending.get(data.id);
      // An id that is no longer waiting, for instance after `failAll` cleared the map, is ignored.
      if (!call) return;
      pending.delete(data.id);
      if (data.response.ok) call.resolve(data.response.value);
      else call.reject(fromErrorPayload(data.response.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      failAll(new SqliteError(`The database could not be started: ${event.message || "error"}.`));
    };
    started.onmessageerror = () =>
      failAll(new SqliteError("The database sent an unreadable reply."));
    return started;
  };

  return (request) =>
    new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request } satisfies WorkerCall);
    });
}
