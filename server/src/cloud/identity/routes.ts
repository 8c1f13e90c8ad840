/*
 * Registers the HTTP endpoints for accounts and leaves the decisions to the identity service:
 * handlers take fields from the body, the bearer token and sometimes the client's address, and
 * pass them on. Failures mostly surface as a thrown IdentityError that leaves the handler.
 * Sign-out instead swallows such errors, the reset mail is sent after the reply with failures only
 * logged, and the HTML reset form turns the errors it expects into pages. The reset path serves
 * both browsers and JSON clients, told apart by content type.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "../../services.ts";
import { bodyObject, optionalTextField, textField } from "./bodyFields.ts";
import { RESET_PAGE_PATH } from "./createIdentity.ts";
import { IdentityError, isIdentityError } from "./IdentityError.ts";
import { bearerToken } from "./requireUser.ts";
import { resetDonePage, resetFormPage, resetInvalidPage, sendPage } from "./resetPage.ts";

const FORM_TYPE = "application/x-www-form-urlencoded";
const FORM_LIMIT = 16 * 1024;

function requiredBearer(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (token === undefined) {
    throw new IdentityError("unauthenticated");
  }
  return token;
}

/**
 * Upper bound on the list, checked before its entries are looked at. Five tokens are refused
 * outright, not cut to four.
 */
const MAX_KEPT_SESSIONS = 4;

/** The optional "keepSessionsOf": a short list of tokens whose sessions survive a password change. */
function keptTokens(body: Record<string, unknown>): string[] {
  const value = body.keepSessionsOf;
  if (value === undefined) return [];
  // Only an absent field means "keep none"; null is not an array and is refused. An empty list
  // passes.
  if (
    !Array.isArray(value) ||
    value.length > MAX_KEPT_SESSIONS ||
    !value.every((token) => typeof token === "string")
  ) {
    throw new IdentityError("invalid-argument", "keepSessionsOf must be a short list of tokens.");
  }
  return value as string[];
}

/**
 * The client-facing identity endpoints under "/cloud/auth": sign-in, token
 * refresh, sign-out, re-authentication, password change, reset mail, and the
 * reset page the mail links to.
 */
export async function registerIdentityRoutes(
  app: FastifyInstance,
  services: Services,
): Promise<void> {
  const { identity, log } = services;

  // Fastify keeps what a registered scope adds to itself, so the form parser below does not reach
  // routes outside it.
  await app.register(async (scope) => {
    // The reset page posts a plain HTML form.
    if (!scope.hasContentTypeParser(FORM_TYPE)) {
      // A repeated field keeps its last value: "token=a&token=b" becomes { token: "b" }.
      scope.addContentTypeParser(
        FORM_TYPE,
        { parseAs: "string", bodyLimit: FORM_LIMIT },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );
    }

    scope.post("/cloud/auth/signIn", async (request) => {
      const body = bodyObject(request.body);
      return identity.signIn(
        textField(body, "email"),
        textField(body, "password"),
        request.ip,
        optionalTextField(body, "refreshToken"),
      );
    });

    scope.post("/cloud/auth/token", async (request) => {
      const body = bodyObject(request.body);
      return identity.refresh(textField(body, "refreshToken"));
    });

    scope.post("/cloud/auth/signOut", async (request) => {
      const refreshToken = optionalTextField(bodyObject(request.body), "refreshToken");
      const idToken = bearerToken(request);
      // Each token gets its own try, so a refresh token that is refused does not stop the ID token
      // from being signed out. Any other error aborts the loop and fails the request.
      for (const token of [refreshToken, idToken]) {
        if (token === undefined) continue;
        try {
          await identity.signOut(token);
        } catch (error) {
          // A token that is already worthless needs no ending.
          if (!isIdentityError(error)) throw error;
        }
      }
      return {};
    });

    scope.post("/cloud/auth/reauthenticate", async (request) => {
      const body = bodyObject(request.body);
      await identity.reauthenticate(
        requiredBearer(request),
        { email: optionalTextField(body, "email"), password: textField(body, "password") },
        request.ip,
      );
      return {};
    });

    scope.post("/cloud/auth/password", async (request) => {
      const body = bodyObject(request.body);
      const newPassword = body.newPassword;
      // Checked before the bearer token, so a request lacking both is answered with weak-password.
      if (typeof newPassword !== "string") throw new IdentityError("weak-password");
      await identity.changePassword(requiredBearer(request), newPassword, keptTokens(body));
      return {};
    });

    scope.post("/cloud/auth/sendPasswordReset", async (request) => {
      const email = textField(bodyObject(request.body), "email");
      // Answered before the work is done, so the reply time says nothing about the address.
      void identity.sendPasswordReset(email).catch((error: unknown) => {
        log.error({ err: error }, "password reset mail failed");
      });
      return {};
    });

    scope.get(RESET_PAGE_PATH, async (request, reply) => {
      const { token } = request.query as { token?: unknown };
      // A repeated query parameter can arrive as an array, hence the type test before the lookup.
      if (typeof token !== "string" || !(await identity.checkResetToken(token))) {
        return sendPage(reply, 400, resetInvalidPage());
      }
      return sendPage(reply, 200, resetFormPage(token));
    });

    scope.post(RESET_PAGE_PATH, async (request, reply) => {
      // A prefix match, since browsers may append parameters such as "; charset=utf-8".
      const asForm = request.headers["content-type"]?.startsWith(FORM_TYPE) === true;
      return asForm ? resetFromForm(request, reply) : resetFromJson(request);
    });

    async function resetFromJson(request: FastifyRequest) {
      const body = bodyObject(request.body);
      const newPassword = body.newPassword;
      if (typeof newPassword !== "string") throw new IdentityError("weak-password");
      await identity.resetPassword(textField(body, "token"), newPassword);
      return {};
    }

    async function resetFromForm(request: FastifyRequest, reply: FastifyReply) {
      const body = bodyObject(request.body);
      const token = typeof body.token === "string" ? body.token : "";
      const password = typeof body.password === "string" ? body.password : "";
      // A missing confirm is undefined, which equals no string, so it counts as a mismatch.
      if (password !== body.confirm) {
        // The link is checked here because resetPassword has not run; a dead link gets the invalid
        // page, not another form.
        return (await identity.checkResetToken(token))
          ? sendPage(reply, 400, resetFormPage(token, "The two passwords do not match."))
          : sendPage(reply, 400, resetInvalidPage());
      }
      try {
        await identity.resetPassword(token, password);
        return sendPage(reply, 200, resetDonePage());
      } catch (error) {
        // The form returns with the same token, so the user can try another password without
        // reopening the mail.
        if (isIdentityError(error, "weak-password")) {
          return sendPage(reply, 400, resetFormPage(token, error.message));
        }
        if (isIdentityError(error, "invalid-reset-link")) {
          return sendPage(reply, 400, resetInvalidPage());
        }
        throw error;
      }
    }
  });
}
