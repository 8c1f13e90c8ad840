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
