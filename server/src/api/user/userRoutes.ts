/*
 * Lets a signed-in caller read their own account document and change its profile picture. Both
 * handlers compare the requested id with the caller's uid before they touch the store, then build
 * the document path from that uid. The read returns the stored document through toWire, while the
 * edit checks the link with the file store and then updates one field in a transaction.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import type { Services } from "../../services.ts";
import { USERS } from "../../domain/collections.ts";
import { toWire } from "../../domain/wire.ts";
import { forbidden, invalid, missing } from "../../http/ApiReply.ts";
import { callerOf, requireCaller } from "../../http/caller.ts";
import { MSG } from "../messages.ts";
import { bodyParser } from "../../http/validate.ts";

/**
 * The inner objects admit no property besides profilePicture, so a new editable field has to be
 * added here as well as in the update.
 */
const EditUserBody = Type.Object({
  userId: Type.String({ maxLength: 128 }),
  userData: Type.Object(
    {
      details: Type.Object(
        { profilePicture: Type.String({ minLength: 1, maxLength: 2048 }) },
        { additionalProperties: false },
      ),
    },
    { additionalProperties: false },
  ),
});
const parseEditUser = bodyParser(EditUserBody);

/** GET /user-account/<id> and PATCH /user-account/createEditUser, for the caller's own id only. */
export function registerUserRoutes(app: FastifyInstance, services: Services): void {
  const auth = requireCaller(services);

  app.get<{ Params: { id: string } }>(
    "/user-account/:id",
    { preHandler: auth },
    async (request) => {
      const caller = callerOf(request);
      if (request.params.id !== caller.uid) throw forbidden(MSG.ownAccountOnly);
      const doc = await services.store.get(`${USERS}/${caller.uid}`);
      if (!doc) throw missing(MSG.noUserRecord);
      return { status: 200, result: toWire(doc.data) };
    },
  );

  app.patch("/user-account/createEditUser", { preHandler: auth }, async (request) => {
    const caller = callerOf(request);
    const body = parseEditUser(request.body);
    if (body.userId !== caller.uid) throw forbidden(MSG.ownAccountOnly);
    const link = body.userData.details.profilePicture;
    if (!(await services.files.isDownloadUrl(link))) throw invalid(MSG.pictureNotOurs);
    const path = `${USERS}/${caller.uid}`;
    await services.store.transaction(async (tx) => {
      // Checked in the same transaction as the update, so a caller without a user document gets
      // the "missing" reply and nothing is written.
      if (!(await tx.get(path))) throw missing(MSG.noUserRecord);
      await tx.update(path, { "details.profilePicture": link });
    });
    return {
      status: 200,
      message: MSG.profileUpdated,
      result: { details: { profilePicture: link } },
    };
  });
}
