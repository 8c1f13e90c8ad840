import type { FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "../services.ts";
import { ASSIGNMENTS } from "../domain/collections.ts";
import { readUser } from "../domain/users.ts";
import { callerOf, requireCaller } from "../http/caller.ts";
import { MAX_LIMIT } from "../cloud/store/query/NormalQuery.ts";

export type ConsoleRole = "reviewer" | "operator";

/** Who may use the console, by user type. */
const ROLES: Record<string, ConsoleRole> = { supervisor: "reviewer", operator: "operator" };

export const CONSOLE_REFUSED =
  "The review console is for reviewers and operators. Field assistants use the phone app.";

/** A signed-in console user and the stores they see (`null`: every store). */
export interface ConsoleUser {
  uid: string;
  email: string;
  name: string;
  role: ConsoleRole;
  stores: Set<string> | null;
}

const users = new WeakMap<FastifyRequest, ConsoleUser>();

/** The stores a reviewer is assigned to. */
async function assignedStores(services: Services, uid: string): Promise<Set<string>> {
  const docs = await services.store.query({
    collection: ASSIGNMENTS,
    where: [{ field: "userId", op: "==", value: uid }],
    limit: MAX_LIMIT,
  });
  return new Set(docs.map((d) => String(d.data.storeId)));
}

/**
 * A preHandler for every console call: a valid token (401 otherwise) of a
 * reviewer or an operator (403 otherwise), read afresh on each call so a
 * changed user type or assignment counts at once.
 */
export function requireConsoleUser(services: Services) {
  const requireToken = requireCaller(services);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    await requireToken(request, reply);
    if (reply.sent) return;
    const caller = callerOf(request);
    const user = await readUser(services.store, caller.uid);
    const role = user ? ROLES[user.userType] : undefined;
    if (!user || !role) {
      return reply
        .code(403)
        .send({ status: 403, error: "permission-denied", message: CONSOLE_REFUSED });
    }
    users.set(request, {
      uid: caller.uid,
      email: caller.email,
      name: user.fullName.trim(),
      role,
      stores: role === "operator" ? null : await assignedStores(services, caller.uid),
    });
  };
}

/** The user admitted by `requireConsoleUser`. */
export function consoleUserOf(request: FastifyRequest): ConsoleUser {
  const user = users.get(request);
  if (!user) throw new Error("route registered without requireConsoleUser");
  return user;
}

/** Whether the user sees this store's submissions. */
export const seesStore = (user: ConsoleUser, storeId: string) =>
  user.stores === null || user.stores.has(storeId);
