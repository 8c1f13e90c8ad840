import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { Timestamp } from "@velmor/cloud/values";
import type { Services } from "../../services.ts";
import type { DocData } from "../../cloud/store/DocumentStore.ts";
import { USERS } from "../data/collections.ts";
import { toWire } from "../data/wire.ts";
import { forbidden, invalid, missing } from "../http/ApiReply.ts";
import { callerOf, requireCaller } from "../http/caller.ts";
import { MSG } from "../http/messages.ts";
import { bodyParser } from "../http/validate.ts";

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

/**
 * The user JSON as the app reads it. `appInfo.lastAccess` must be a text for
 * the app, while logging out stores a timestamp there: send it as ISO text.
 */
export function userJson(data: DocData): unknown {
  const json = toWire(data) as Record<string, unknown>;
  const appInfo = data.appInfo as Record<string, unknown> | undefined;
  if (appInfo && appInfo.lastAccess instanceof Timestamp) {
    json.appInfo = {
      ...(json.appInfo as Record<string, unknown>),
      lastAccess: appInfo.lastAccess.toDate().toISOString(),
    };
  }
  return json;
}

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
      return { status: 200, result: userJson(doc.data) };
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
