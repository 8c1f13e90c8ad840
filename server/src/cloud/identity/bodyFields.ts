import { badRequest } from "../../http/errors.ts";

/** The request body as a plain object; fails with 400 for anything else. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) {
    throw badRequest("The request body must be a JSON object.");
  }
  return body as Record<string, unknown>;
}

/** A required text field of the body; fails with 400 naming the field. */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== "string" || value === "") {
    throw badRequest(`The field "${name}" is required and must be a text.`);
  }
  return value;
}

/** An optional text field; fails with 400 when present with another type. */
export function optionalTextField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`The field "${name}" must be a text.`);
  return value;
}
