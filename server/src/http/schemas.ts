import { Type } from "@sinclair/typebox";
import { ID_PATTERN } from "../domain/collections.ts";

/** A document id as the app sends it. */
export const Id = Type.String({ pattern: ID_PATTERN.source });

/** The position as the app sends it: {"latitude", "longitude"}. */
export const GeopointBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
