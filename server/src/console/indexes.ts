import type { IndexDefinition } from "../cloud/store/indexes.ts";
import { CHECK_IN_INDEX } from "./exportRows.ts";
import { QUEUE_INDEX } from "./queue.ts";

/** The review queue by status and filter key, newest first; check-ins by time. */
export const CONSOLE_INDEXES: IndexDefinition[] = [QUEUE_INDEX, CHECK_IN_INDEX];
