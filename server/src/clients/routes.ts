/*
 * Maps the HTTP endpoints for clients and their measures onto the repository and the service.
 * Plain creating, changing and deleting is done here: trim the input, write, record the act in the
 * audit trail, answer. Reading one client, syncing and measures go to the service, which makes its
 * own ownership checks. The user's id comes from the authenticated request, never from the path or
 * body.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  endpoints,
  type Client,
  type ClientChanges,
  type ClientList,
  type CreateClientRequest,
  type SessionListQuery,
  type UpdateClientRequest,
} from "@mirevo/contract";
import type { Config } from "../config.js";
import { currentUser } from "../accounts/auth.js";
import { HttpError } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { answerChanges, changesQuery } from "../sessions/changes_route.js";
import { storedNote } from "./labels.js";
import {
  LabelTakenError,
  deleteClient,
  insertClient,
  listClients,
  updateClient,
} from "./repository.js";
import { toClientJson } from "./json.js";
import {
  clientChanges,
  clientDetail,
  clientNotFound,
  measuresOf,
  recordMeasure,
  type ClientDeps,
} from "./service.js";

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;

const labelTaken = (label: string) =>
  new HttpError(409, `You already have a client called ${label}. Choose another label.`);

/** Clients and their measures; registered behind the authentication hook. */
export async function clientRoutes(
  app: FastifyInstance,
  deps: ClientDeps & { config: Config },
): Promise<void> {
  const { db, clock, config } = deps;

  app.get(
    "/clients",
    { schema: endpoints.listClients },
    async (req): Promise<ClientList | ClientChanges> => {
      const userId = currentUser(req).id;
      const query = req.query as SessionListQuery;
      // Without `since` the caller gets the full list as a plain array, archived clients included;
      // with it, a page of changes with a cursor.
      if (query.since === undefined) {
        return (await listClients(db, userId)).map(toClientJson);
      }
      const { after, limit } = changesQuery(query);
      // The work is passed as a function, so an error such as the one for a cursor from the future
      // is raised inside answerChanges.
      return answerChanges(() =>
        clientChanges(db, userId, after, { limit, commitSkewMs: config.syncCommitSkewMs }),
      );
    },
  );

  app.post("/clients", { schema: endpoints.createClient }, async (req, reply) => {
    const user = currentUser(req);
    const body = req.body as CreateClientRequest;
    const label = body.label.trim();
    const note = storedNote(body.note);
    // No lookup for the label comes first: the unique index decides, so two requests at once can't
    // both get the same label.
    try {
      const row = await insertClient(db, user.id, { label, note });
      await auditRequest(db, clock, req, user.id, "client_created");
      return reply.code(201).send(toClientJson(row));
    } catch (err) {
      if (err instanceof LabelTakenError) throw labelTaken(label);
      throw err;
    }
  });

  app.get("/clients/:id", { schema: endpoints.client }, async (req) =>
    clientDetail(deps, currentUser(req).id, idParam(req)),
  );

  app.patch("/clients/:id", { schema: endpoints.updateClient }, async (req): Promise<Client> => {
    const user = currentUser(req);
    const body = req.body as UpdateClientRequest;
    const label = body.label?.trim();
    // Absent and empty differ: a note left out is undefined and keeps the stored one, while null
    // or blanks become null and clear it. The label and the archived flag are likewise left alone
    // when absent.
    const note = body.note === undefined ? undefined : storedNote(body.note);
    try {
      // Archiving stamps the current time, also on a client archived before, and `archived: false`
      // sets null, which reopens it.
      const row = await updateClient(db, user.id, idParam(req), {
        label,
        note,
        archivedAt: body.archived === undefined ? undefined : body.archived ? clock.now() : null,
      });
      if (!row) throw clientNotFound();
      await auditRequest(db, clock, req, user.id, "client_changed");
      return toClientJson(row);
    } catch (err) {
      // Reopening a client can also clash, as another open client may have taken its label
      // meanwhile. Such a request need not carry a label, hence the fallback wording.
      if (err instanceof LabelTakenError) throw labelTaken(label ?? "this label");
      throw err;
    }
  });

  app.delete("/clients/:id", { schema: endpoints.deleteClient }, async (req, reply) => {
    const user = currentUser(req);
    const result = await deleteClient(db, user.id, idParam(req));
    // Undefined covers both an unknown id and another user's client, so the answer doesn't tell
    // them apart.
    if (!result) throw clientNotFound();
    if (result === "has sessions") {
      throw new HttpError(
        409,
        "Sessions belong to this client. Delete them first, or archive the client instead.",
      );
    }
    await auditRequest(db, clock, req, user.id, "client_deleted");
    return reply.code(204).send();
  });

  // A repeated measure id is answered with 201 as well, carrying the measure stored the first
  // time.
  app.post("/clients/:id/measures", { schema: endpoints.createMeasure }, async (req, reply) =>
    reply.code(201).send(await recordMeasure(deps, req, idParam(req))),
  );

  app.get("/clients/:id/measures", { schema: endpoints.measures }, async (req) =>
    measuresOf(deps, req, idParam(req)),
  );
}
