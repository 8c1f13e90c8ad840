export { Timestamp, MIN_SECONDS, MAX_SECONDS } from "./Timestamp.ts";
export { parseDateText, type DateTextValue } from "./dateText.ts";
export { GeoPoint } from "./GeoPoint.ts";
export { Double } from "./Double.ts";
export {
  serverTimestamp,
  increment,
  isSentinel,
  ServerTimestampSentinel,
  IncrementSentinel,
  type FieldSentinel,
} from "./sentinels.ts";
export * from "./wire.ts";
export * from "./order.ts";
export * from "./keyEncoding.ts";
export * from "./wireParse.ts";
export { autoId } from "./autoId.ts";
export {
  encodeDocumentData,
  encodeUpdateData,
  fieldPathNames,
  WriteDataError,
  type FieldTransform,
} from "./writeData.ts";
