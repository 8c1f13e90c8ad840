/** The content type Fastify gives a JSON reply, for replies sent as ready JSON text. */
export const JSON_TYPE = "application/json; charset=utf-8";
