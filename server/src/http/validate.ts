import { type Static, type TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import { ValueErrorType } from "@sinclair/typebox/errors";
import { invalid } from "./ApiReply.ts";

export type BodyParser<T extends TSchema> = (body: unknown) => Static<T>;

/** Dotted field name from a JSON pointer ("/geopoint/latitude" -> "geopoint.latitude"). */
function fieldName(pointer: string): string {
  return pointer.replace(/^\//, "").replace(/\//g, ".");
}

/**
 * A checker for a request body: returns the typed body or throws a 400 whose
 * message names the first wrong field.
 */
export function bodyParser<T extends TSchema>(schema: T): BodyParser<T> {
  const check = TypeCompiler.Compile(schema);
  return (body: unknown) => {
    if (check.Check(body)) return body as Static<T>;
    const first = check.Errors(body).First();
    const field = fieldName(first?.path ?? "");
    if (!first || field === "") throw invalid("The request body must be a JSON object.");
    if (first.type === ValueErrorType.ObjectRequiredProperty) {
      throw invalid(`The field "${field}" is missing.`);
    }
    throw invalid(`The field "${field}" is invalid: ${first.message.toLowerCase()}.`);
  };
}
