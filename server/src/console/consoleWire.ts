/**
 * The JSON the console's API answers with, as both the server and the
 * console's page code see it. Types only: the console's bundle takes nothing
 * from the server at run time.
 */

/** GET /me */
export interface Me {
  uid: string;
  email: string;
  name: string;
  role: "reviewer" | "operator";
}

/** One submission of the queue. */
export interface Row {
  id: string;
  taskId: string;
  storeId: string;
  storeName: string;
  region: string;
  title: string;
  templateId: string;
  templateTitle: string;
  cycle: string;
  workerId: string;
  workerName: string;
  status: string;
  rejectedReason: string;
  submittedAt: string | null;
  /** How many times the worker sent it (1 for the first upload). */
  version: number;
  warnings: Warning[];
}

/** Something the evidence says a reviewer should look at: a badge and its detail. */
export interface Warning {
  code: string;
  label: string;
  detail: string;
}

/** What the phone said about the check-in's position, and the clocks. */
export interface CheckInEvidence {
  accuracy: number | null;
  positionAgeSeconds: number | null;
  isMock: boolean | null;
  receivedAt: string;
  deviceTime: string | null;
  clockOffsetSeconds: number | null;
  distance: number;
}

/** One photo's fingerprints, capture time and warnings. */
export interface PhotoEvidence {
  item: number;
  photo: number;
  sha256: string;
  dhash: string | null;
  captureTime: string | null;
  warnings: Warning[];
}

/** One version sent or one decision, in a submission's history. */
export interface HistoryEntry {
  n: number;
  kind: "version" | "decision";
  version: number;
  at: string | null;
  by: string;
  byName: string;
  status?: string;
  reason?: string;
  redoToDos?: number[];
  warnings?: Warning[];
}

/** GET /submissions/:id/versions/:version: one version as the worker sent it. */
export interface VersionView {
  id: string;
  version: number;
  at: string | null;
  byName: string;
  toDos: ToDo[];
  evidence: { checkIn: CheckInEvidence | null; photos: PhotoEvidence[]; warnings: Warning[] };
}

/** Decisions of one reviewer or region and their median wait. */
export interface MedianRow {
  id: string;
  name: string;
  decisions: number;
  /** Median minutes from upload to decision. */
  medianMinutes: number;
}

/** GET /health */
export interface Health {
  waiting: number;
  oldestWaiting: { id: string; submittedAt: string; storeName: string; workerName: string } | null;
  byReviewer: MedianRow[];
  byRegion: MedianRow[];
}

/** GET /submissions: a page of the queue. */
export interface QueuePage {
  items: Row[];
  nextCursor: string | null;
}

export interface Point {
  latitude: number;
  longitude: number;
}

/** A to-do of the submission's template with the answer given. */
export interface ToDo {
  index: number;
  type: string;
  instruction: string;
  isRequired: boolean;
  answer: unknown;
}

/** GET /submissions/:id: a submission's whole page. */
export interface Detail extends Row {
  store: {
    id: string;
    name: string;
    code: string;
    address: string;
    cityTown: string;
    province: string;
    region: string;
    position: Point | null;
  };
  task: { project: string; instruction: string; transactionNumber: string };
  answeredFrom: Point | null;
  checkIn: { time: string | null; distance: number | null; position: Point | null } | null;
  toDos: ToDo[];
  /** The to-dos the last rejection marked for redoing (0-based). */
  redoToDos: number[];
  evidence: { checkIn: CheckInEvidence | null; photos: PhotoEvidence[] };
  history: HistoryEntry[];
  reviewedBy: string | null;
  reviewedAt: string | null;
}

/** GET /filters: the choices of the queue's filters. */
export interface FilterOptions {
  stores: { id: string; name: string; region: string }[];
  regions: string[];
  templates: { id: string; title: string }[];
  cycles: string[];
  workers: { id: string; name: string }[];
}

/** POST /submissions/:id/decision */
export interface DecisionReply {
  status: "approved" | "rejected";
  message: string;
}
