/** A stored document in the form clients receive it. */
import type { WireFields } from "@velmor/cloud/values";
import type { StoredDocument } from "../store/DocumentStore.ts";

export interface WireDocumentJson {
  path: string;
  fields: WireFields;
  createTime: { seconds: number; nanos: number };
  updateTime: { seconds: number; nanos: number };
}

/** The typed JSON form of a stored document. */
export function wireDocument(doc: StoredDocument): WireDocumentJson {
  return {
    path: doc.path,
    fields: doc.fields,
    createTime: { seconds: doc.createTime.seconds, nanos: doc.createTime.nanoseconds },
    updateTime: { seconds: doc.updateTime.seconds, nanos: doc.updateTime.nanoseconds },
  };
}
