/*
 * Registers two routes for the signed-in user: one streams a zip of the account's data, the other
 * deletes the account. The export is audited and then sent while it is still being built. Closing
 * demands the password again, plus a second-step code when two-step sign-in is on, and answers
 * only after the deletion has finished. Scrubbing the deleted rows from disk is left for after the
 * answer.
 */
import type { FastifyInstance } from "fastify";
import { SecondStepCode, endpoints, type CloseAccountRequest } from "@mirevo/contract";
import type { BlobStore } from "../sessions/blob_store.js";
import type { AccountDeps } from "../accounts/sign_in.js";
import { currentUser } from "../accounts/auth.js";
import { findAccountById } from "../accounts/repository.js";
import { verifyPassword } from "../accounts/passwords.js";
import { accountLimit, signedInUser } from "../accounts/inputs.js";
import { secondStepCode, useSecondStep } from "../accounts/two_step_routes.js";
import { HttpError } from "../http_errors.js";
import { checkedMember } from "../request_validation.js";
import { auditRequest } from "./audit.js";
import { closeAccount, scrubClosedAccountRows } from "./closure.js";
import { exportArchive } from "./export.js";

const SECOND_STEP_CODE = SecondStepCode();

/** Export of everything the account holds, and closing it; behind the authentication hook. */
export async function accountDataRoutes(
  app: FastifyInstance,
  deps: AccountDeps & { blobStore: BlobStore },
): Promise<void> {
  const { db, clock, blobStore } = deps;

  app.get("/users/me/export", { schema: endpoints.exportAccount }, async (req, reply) => {
    const user = currentUser(req);
    const now = clock.now();
    // Written before the archive reads the trail, so the export lists itself in its own audit
    // events. If the write fails, no data is sent.
    await auditRequest(db, clock, req, user.id, "export");
    const archive = await exportArchive(db, blobStore, user.id, now);
    // The download may already be under way when an entry fails, too late for an error status, so
    // the failure is logged here.
    archive.on("error", (err) => req.log.error({ err }, "export cut off"));
    // The UTC day, which can differ from the user's local one.
    const date = now.toISOString().slice(0, 10);
    return reply
      .type("application/zip")
      .header("Content-Disposition", `attachment; filename="mirevo-export-${date}.zip"`)
      .send(archive);
  });

  app.delete(
    "/users/me",
    { schema: endpoints.closeAccount, preValidation: accountLimit(app, deps.config, signedInUser) },
    async (req, reply) => {
      const signedIn = currentUser(req);
      const body = req.body as CloseAccountRequest;
      const password = body.password;
      // Read afresh for the password hash, the two-step secret and the address that closing needs.
      const user = await findAccountById(db, signedIn.id);
      if (!user) throw new HttpError(401, "Your sign-in is no longer valid. Sign in again.");
      if (user.totp_secret === null) {
        if (!(await verifyPassword(password, user.password_hash))) {
          throw new HttpError(400, "The password is not correct.");
        }
      } else {
        // With two-step sign-in on, closing takes both steps, as turning it off does.
        const code = secondStepCode(checkedMember<string>(SECOND_STEP_CODE, body.code ?? null));
        // One message for both failures, so the answer does not reveal which of the two was wrong.
        const refused = () => new HttpError(400, "The password or the code is not right.");
        if (!(await verifyPassword(password, user.password_hash))) throw refused();
        // Reached only with the right password, so a wrong one never gets as far as using the
        // code.
        if (!(await useSecondStep(deps, user, code))) throw refused();
      }
      // Awaited: if closing throws, neither the scrub nor the 204 happens.
      await closeAccount({ db, blobStore, clock, mailer: deps.mailer, log: req.log }, user, req.ip);
      // The rows are gone from every query at once; from the disk's files, right after.
      deps.afterAnswer.run(req.log, "scrubbing a closed account's rows", () =>
        scrubClosedAccountRows(db),
      );
      return reply.code(204).send();
    },
  );
}
