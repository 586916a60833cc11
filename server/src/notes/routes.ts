/*
 * Connects the note endpoints to the note service and turns its results into HTTP answers. The
 * session routes first resolve the session and the caller's relation to it, and the changing ones
 * also demand ownership before the service is called. From there, undefined becomes a 404 and a
 * conflict a 409. Signing and adding an addendum are audited only after they succeed. The settings
 * routes concern the signed-in account alone and need no session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  endpoints,
  type AddendumRequest,
  type Note,
  type NoteSettings,
  type NoteSettingsRequest,
  type SignNoteRequest,
  type UpdateNoteRequest,
} from "@mirevo/contract";
import type { Db } from "../db/database.js";
import type { Clock } from "../clock.js";
import { currentUser } from "../accounts/auth.js";
import { HttpError, notFound } from "../http_errors.js";
import { auditRequest } from "../privacy/audit.js";
import { auditRead, readableSession, type ReadableSession } from "../sessions/access.js";
import { noteFormatOf, setNoteFormat } from "./repository.js";
import {
  addAddendum,
  editNote,
  readNote,
  readOrDraftNote,
  signNote,
  type NoteWrite,
} from "./service.js";

const idParam = (req: FastifyRequest): string => (req.params as { id: string }).id;

const NO_NOTE = "The note is written with the review; there is none for this session yet.";

/**
 * Progress notes: the owner reads, edits, signs and adds addenda; a linked supervisor reads
 * a signed note only (the access rule decides who is one). Behind the authentication hook.
 */
export async function noteRoutes(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock },
): Promise<void> {
  const { db, clock } = deps;

  // The gate for all three changing routes. Someone who may read the session without owning it
  // gets a 403, whether or not a note exists.
  async function ownersSession(req: FastifyRequest): Promise<ReadableSession> {
    const read = await readableSession(db, req, idParam(req));
    if (!read.isOwner) {
      throw new HttpError(403, "Only the session's clinician can change its note.");
    }
    return read;
  }

  // Shared by editing and signing. A conflict sends the current note along with the reason, so a
  // client with an outdated copy can carry on from the stored state.
  const answer = (reply: FastifyReply, write: NoteWrite | undefined): Note | FastifyReply => {
    if (!write) throw notFound(NO_NOTE);
    if ("conflict" in write) {
      return reply.code(409).send({ detail: write.conflict, note: write.note });
    }
    return write.note;
  };

  app.get("/sessions/:id/note", { schema: endpoints.note }, async (req): Promise<Note> => {
    const read = await readableSession(db, req, idParam(req));
    // Drafting on first read is reserved for the owner; a supervisor's request only looks for a
    // note that is already there.
    const note = read.isOwner
      ? await readOrDraftNote(db, clock, read.session.id)
      : await readNote(db, read.session.id);
    if (!note) throw notFound(NO_NOTE);
    // A draft is the clinician's working text; supervisors see what was signed.
    if (!read.isOwner && note.status !== "signed") throw notFound("The note is not signed yet.");
    // Comes after both refusals, so a read that ends in a 404 is not recorded.
    await auditRead(deps, req, read, "note_read");
    return note;
  });

  app.put("/sessions/:id/note", { schema: endpoints.updateNote }, async (req, reply) => {
    const read = await ownersSession(req);
    return answer(reply, await editNote(db, clock, read.session.id, req.body as UpdateNoteRequest));
  });

  app.post("/sessions/:id/note/sign", { schema: endpoints.signNote }, async (req, reply) => {
    const read = await ownersSession(req);
    const me = currentUser(req).id;
    const write = await signNote(db, clock, read.session.id, me, req.body as SignNoteRequest);
    // The result may still be a conflict or undefined here, since `answer` sorts those out
    // afterwards; neither may leave a `note_signed` entry.
    if (write && !("conflict" in write)) {
      await auditRequest(db, clock, req, me, "note_signed", read.session.id);
    }
    return answer(reply, write);
  });

  app.post("/sessions/:id/note/addenda", { schema: endpoints.addAddendum }, async (req, reply) => {
    const read = await ownersSession(req);
    const me = currentUser(req).id;
    const write = await addAddendum(db, clock, read.session.id, me, req.body as AddendumRequest);
    if (!write) throw notFound(NO_NOTE);
    // Does not go through `answer`: the conflict here has just a reason, and success returns the
    // addendum with a 201 and not the note.
    if ("conflict" in write) throw new HttpError(409, write.conflict);
    await auditRequest(db, clock, req, me, "note_addendum_added", read.session.id);
    return reply.code(201).send(write.addendum);
  });

  app.get(
    "/users/me/note-settings",
    { schema: endpoints.noteSettings },
    async (req): Promise<NoteSettings> => ({
      note_format: await noteFormatOf(db, currentUser(req).id),
    }),
  );

  app.put(
    "/users/me/note-settings",
    { schema: endpoints.updateNoteSettings },
    async (req): Promise<NoteSettings> => {
      const me = currentUser(req).id;
      const format = (req.body as NoteSettingsRequest).note_format;
      // Sending the format already set, such as SOAP on a SOAP account, writes nothing and leaves
      // no audit entry, but gets the same answer as a real change.
      if ((await noteFormatOf(db, me)) !== format) {
        await setNoteFormat(db, me, format);
        await auditRequest(db, clock, req, me, "account_changed");
      }
      return { note_format: format };
    },
  );
}
