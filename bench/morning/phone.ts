/**
 * One simulated field worker's phone: signs in as the app does (the Backend
 * API and the cloud services), keeps the app's live listeners open (its
 * conversations, the conversation of its group, the project configuration),
 * visits its store (near stores at the store's position, check-in, tasks,
 * one task answered with two photos and a video sent through resumable
 * uploads, a message to the group, check-out), and between visits chats and
 * looks at its tasks again.
 */
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import {
  CloudError,
  collection,
  deleteApp,
  doc,
  getAuth,
  getDownloadURL,
  getFirestore,
  getStorage,
  initializeApp,
  limit,
  onSnapshot,
  orderBy,
  query,
  ref,
  setMaxUploadRetryTime,
  signInWithEmailAndPassword,
  Timestamp,
  uploadBytesResumable,
  where,
  type CloudApp,
  type Unsubscribe,
} from "@velmor/cloud";
import { getRealtime } from "@velmor/cloud/realtime";
import type { Ledger, SentFile, UploadEntry } from "./ledger.ts";
import type { LiveViews } from "./liveViews.ts";
import type { Metrics } from "./metrics.ts";
import {
  PASSWORD,
  emailOf,
  groupId,
  groupOfWorker,
  storeId,
  storeOfWorker,
  storePoint,
  taskId,
  tasksOfWorker,
  workerId,
  type Size,
} from "./plan.ts";
import { newKey, post, type ApiAnswer } from "./sendOnce.ts";
import type { MorningSettings } from "./settings.ts";

/** What every phone of a driver shares. */
export interface PhoneContext {
  url: string;
  size: Size;
  settings: MorningSettings;
  metrics: Metrics;
  ledger: Ledger;
  views: LiveViews;
  /** Epoch ms the run started at, and after which no new action begins. */
  startAt: number;
  endAt: number;
  /** True once the run asks every phone to stop. */
  stopped(): boolean;
  /** Takes one request from the run's budget; false when it is spent. */
  spend(): boolean;
}

/** The final state of a phone's listeners, compared with the server's at the end. */
export interface ListenerState {
  workerId: string;
  groupId: string;
  configRound: number | undefined;
  newestMessageId: string | undefined;
  /** The group's last message as the conversation list shows it. */
  listLastMessage: string | undefined;
}

/** A drop of the phone's live connection and how it came back. */
export interface Reconnect {
  workerId: string;
  droppedAt: number;
  upAt: number | undefined;
  /** When every listener had its first result on the new connection. */
  resumedAt: number | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const suffix = () =>
  Array.from(randomBytes(5), (b) => LETTERS[b % LETTERS.length] as string).join("");

/** A phone photo's stand-in: a JPEG of noise, so no two are alike (nor flagged as reused). */
async function photoBytes(): Promise<Buffer> {
  return sharp({
    create: {
      width: 320,
      height: 240,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
}

let lastVideoName = 0;
/** As the app names videos: the time in milliseconds, never one this process used. */
function videoName(): string {
  lastVideoName = Math.max(Date.now(), lastVideoName + 1);
  return `videos/${lastVideoName}`;
}

const TEXT_SENT_AT = /@(\d{13})$/;

export class Phone {
  readonly uid: string;
  private readonly store: string;
  private readonly group: string;
  private readonly tasks: string[];
  private app: CloudApp | undefined;
  private token: string | undefined;
  private checkedIn = false;
  private stops: Unsubscribe[] = [];
  private notes = 0;
  /**
   * Submissions with no answer the server stood by, per task: sent again as
   * they were, with their key, before anything new (as the app's send queue
   * keeps them); the task meanwhile still reads as pending.
   */
  private readonly unsent = new Map<string, { body: unknown; key: string; entry: UploadEntry }>();
  readonly state: ListenerState;
  /** Results each listener has had; a reconnect is resumed when all three moved on. */
  private results = [0, 0, 0];
  private drop: { at: number; up?: number; results: number[] } | undefined;
  readonly reconnects: Reconnect[] = [];
  private watched = false;

  constructor(
    private readonly ctx: PhoneContext,
    readonly index: number,
  ) {
    this.uid = workerId(index);
    const s = storeOfWorker(ctx.size, index);
    this.store = storeId(s);
    this.group = groupId(groupOfWorker(ctx.size, index));
    this.tasks = tasksOfWorker(ctx.size, index).map(taskId);
    this.state = {
      workerId: this.uid,
      groupId: this.group,
      configRound: undefined,
      newestMessageId: undefined,
      listLastMessage: undefined,
    };
  }

  private get point() {
    return storePoint(storeOfWorker(this.ctx.size, this.index));
  }

  private api(path: string, body: unknown, key?: string): Promise<ApiAnswer | undefined> {
    if (!this.ctx.spend()) return Promise.resolve(undefined);
    return post(`${this.ctx.url}${path}`, this.token, body, key);
  }

  /** The whole day: start at its time in the ramp, visit, then the mix until the end. */
  async day(): Promise<void> {
    const { settings, size } = this.ctx;
    const offset = (this.index / size.workers) * settings.rampSeconds * 1000;
    await sleep(Math.max(0, this.ctx.startAt + offset - Date.now()));
    if (this.ctx.stopped()) return;
    if (!(await this.signIn())) return;
    this.listen();
    await this.visit();
    const weights = settings.mix;
    const total = weights.visit + weights.chat + weights.tasks;
    while (!this.ctx.stopped() && Date.now() < this.ctx.endAt && total > 0) {
      // Pauses drawn from an exponential: the phones act independently of each other.
      const pause = -Math.log(1 - Math.random()) * settings.thinkSeconds * 1000;
      await sleep(Math.min(pause, this.ctx.endAt - Date.now()));
      if (this.ctx.stopped() || Date.now() >= this.ctx.endAt) break;
      const pick = Math.random() * total;
      if (pick < weights.visit) await this.visit();
      else if (pick < weights.visit + weights.chat) await this.chat();
      else await this.refreshTasks();
    }
    // The end of the day: a worker still checked in checks out.
    if (this.checkedIn && !this.ctx.stopped()) await this.checkOut();
  }

  private async signIn(): Promise<boolean> {
    const form = new URLSearchParams({ email: emailOf(this.uid), password: PASSWORD });
    for (let attempt = 0; attempt < 5 && !this.ctx.stopped(); attempt++) {
      try {
        const response = await fetch(`${this.ctx.url}/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: form.toString(),
          signal: AbortSignal.timeout(60_000),
        });
        const body = (await response.json()) as { accessToken?: string };
        if (response.ok && body.accessToken) {
          this.token = body.accessToken;
          break;
        }
      } catch {
        // Lost: tried again.
      }
      await sleep(1000 * (attempt + 1));
    }
    if (!this.token) {
      this.ctx.metrics.error("login", "no session after 5 tries");
      return false;
    }
    const app = initializeApp({ url: this.ctx.url }, this.uid);
    this.app = app;
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await signInWithEmailAndPassword(getAuth(app), emailOf(this.uid), PASSWORD);
        return true;
      } catch {
        await sleep(1000 * (attempt + 1));
      }
    }
    this.ctx.metrics.error("cloudSignIn", "not signed in after 5 tries");
    return false;
  }

  private seen(listener: number): void {
    this.results[listener] = (this.results[listener] ?? 0) + 1;
    this.ctx.metrics.event();
    const drop = this.drop;
    if (drop?.up !== undefined && this.results.every((n, i) => n > (drop.results[i] ?? 0))) {
      const entry = this.reconnects[this.reconnects.length - 1];
      if (entry && entry.resumedAt === undefined) entry.resumedAt = Date.now();
      this.drop = undefined;
    }
  }

  /** The app's three live listeners. */
  private listen(): void {
    const app = this.app as CloudApp;
    const db = getFirestore(app);
    const conversationsSeen = new Set<string>();
    this.stops.push(
      onSnapshot(doc(db, "zProjectVariables", "globalConfig"), (snap) => {
        const round = snap.get("loadRound");
        const at = snap.get("loadRoundAt");
        if (typeof round === "number" && round !== this.state.configRound) {
          // The first result shows the round written before this phone listened: not an arrival.
          const first = this.state.configRound === undefined;
          this.state.configRound = round;
          if (typeof at === "number" && !first) this.ctx.views.round(round, at);
        }
        this.seen(0);
      }),
      onSnapshot(
        query(collection(db, "Chat", this.group, "chats"), orderBy("dateSent", "desc"), limit(10)),
        (snap) => {
          this.state.newestMessageId = snap.docs[0]?.id;
          // The first result shows what was there before this phone listened: not an arrival.
          const first = this.results[1] === 0;
          for (const d of snap.docs) {
            const text = d.get("message");
            if (typeof text !== "string" || conversationsSeen.has(text)) continue;
            conversationsSeen.add(text);
            const sentAt = TEXT_SENT_AT.exec(text)?.[1];
            const stored = d.get("dateSent");
            if (sentAt && stored instanceof Timestamp && !first) {
              this.ctx.views.message(this.group, text, Number(sentAt), stored.toMillis());
            }
          }
          this.seen(1);
        },
      ),
      onSnapshot(
        query(
          collection(db, "Chat"),
          where("usersId", "array-contains", this.uid),
          orderBy("lastSentMessage.timestamp", "desc"),
          limit(10),
        ),
        (snap) => {
          const mine = snap.docs.find((d) => d.id === this.group);
          const last = mine?.get("lastSentMessage.message");
          this.state.listLastMessage = typeof last === "string" ? last : undefined;
          this.seen(2);
        },
      ),
    );
    this.watched = true;
  }

  /** Called often by the driver: notes drops of the live connection and its return. */
  watchConnection(): void {
    if (!this.watched || !this.app) return;
    const connected = getRealtime(this.app).connected;
    if (!connected && this.drop === undefined) {
      this.drop = { at: Date.now(), results: [...this.results] };
      this.reconnects.push({
        workerId: this.uid,
        droppedAt: this.drop.at,
        upAt: undefined,
        resumedAt: undefined,
      });
    } else if (connected && this.drop && this.drop.up === undefined) {
      this.drop.up = Date.now();
      const entry = this.reconnects[this.reconnects.length - 1];
      if (entry) entry.upAt = this.drop.up;
    }
  }

  /** Near stores at the store, check-in, tasks, one task answered and sent, a message, check-out. */
  private async visit(): Promise<void> {
    if (!this.checkedIn && !(await this.checkIn())) return;
    const bundles = await this.getTasks();
    const pending = new Set(
      (bundles ?? []).flatMap((b) => {
        const t = (b as { tasks?: { id?: string; status?: string } }).tasks;
        return t?.status === "pending" && t.id ? [t.id] : [];
      }),
    );
    // A task sent again here read as pending above, before its first try was stored: not new work.
    const resent = new Set(this.unsent.keys());
    for (const [task, submission] of [...this.unsent]) await this.submit(task, submission);
    const next = this.tasks.find((t) => pending.has(t) && !resent.has(t));
    if (next) await this.answer(next);
    await this.chat();
    await this.checkOut();
  }

  private async checkIn(): Promise<boolean> {
    const near = await this.api("/checkInAndOut/fieldAssistantGetNearStores", {
      userId: this.uid,
      geopoint: this.point,
      userType: "fieldAssistant",
    });
    if (!near || near.status !== 200) return false;
    if (near.body.type === "checkOut") {
      // Checked in already (a reply lost earlier): the app shows the open check-in.
      this.checkedIn = true;
      return true;
    }
    const offered = Array.isArray(near.body.result) ? (near.body.result as { id: string }[]) : [];
    if (!offered.some((s) => s.id === this.store)) {
      this.ctx.metrics.error("nearStores", "own store not offered");
      return false;
    }
    const reply = await this.checkInOut();
    if (reply?.body.result === "success") this.checkedIn = true;
    else if (reply)
      this.ctx.metrics.error("checkInOut", `check-in refused: ${String(reply.body.message)}`);
    return this.checkedIn;
  }

  private checkInOut(): Promise<ApiAnswer | undefined> {
    return this.api("/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
      userId: this.uid,
      geopoint: this.point,
      storeId: this.store,
      accuracy: 12,
      isMock: false,
      positionTime: new Date().toISOString(),
      deviceTime: new Date().toISOString(),
    });
  }

  private async checkOut(): Promise<void> {
    const reply = await this.checkInOut();
    if (!reply) {
      // The answer was lost: the next near-store call tells which way it went.
      this.checkedIn = false;
      return;
    }
    if (reply.body.result === "success") this.checkedIn = false;
    else if (reply.body.result !== "not finished tasks") {
      this.ctx.metrics.error("checkInOut", `check-out refused: ${String(reply.body.message)}`);
    }
    // "not finished tasks": colleagues' tasks at the store are still open; the worker stays.
  }

  private async getTasks(): Promise<unknown[] | undefined> {
    const reply = await this.api("/tasks/getTasks", {
      userId: this.uid,
      geopoint: this.point,
      tasksType: "in the area",
    });
    if (reply?.body.result === "Check in first") this.checkedIn = false;
    return Array.isArray(reply?.body.result) ? (reply.body.result as unknown[]) : undefined;
  }

  private async refreshTasks(): Promise<void> {
    if (this.checkedIn) await this.getTasks();
    else await this.visit();
  }

  /** Uploads one file to `path` through the resumable path; its final path, or undefined. */
  private async uploadFile(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    isVideo: boolean,
  ): Promise<{ file: SentFile; link: string } | undefined> {
    const storage = getStorage(this.app as CloudApp);
    setMaxUploadRetryTime(storage, 20_000);
    let target = path;
    for (let attempt = 0; attempt < 6; attempt++) {
      const fileRef = ref(storage, target);
      try {
        await uploadBytesResumable(fileRef, bytes, {
          contentType,
          customMetadata: { captureTime: new Date().toISOString() },
        });
        const link = await getDownloadURL(fileRef);
        return { file: { path: target, link, bytes: bytes.length }, link };
      } catch (error) {
        if (error instanceof CloudError && error.code === "storage/already-exists") {
          if (attempt === 0 && isVideo) {
            // Another phone's video of the same millisecond: a fresh name, as the app does.
            target = videoName();
            continue;
          }
          // Stored by an earlier try of ours whose answer was lost.
          try {
            const link = await getDownloadURL(fileRef);
            return { file: { path: target, link, bytes: bytes.length }, link };
          } catch {
            target = isVideo ? videoName() : target;
            continue;
          }
        }
        if (this.ctx.stopped()) return undefined;
        await sleep(1000 * (attempt + 1));
      }
    }
    this.ctx.metrics.error("upload", `${isVideo ? "video" : "photo"} not stored after 6 tries`);
    return undefined;
  }

  /** Answers a task, uploads its photos and video, and sends it with its Idempotency-Key. */
  private async answer(task: string): Promise<void> {
    const photos = [await photoBytes(), await photoBytes()];
    const video = randomBytes(this.ctx.settings.videoBytes);
    const sent: { file: SentFile; link: string }[] = [];
    for (const bytes of photos) {
      const done = await this.uploadFile(
        `taskAsset/${task}/${this.uid}_${suffix()}`,
        bytes,
        "image/jpeg",
        false,
      );
      if (!done) return;
      sent.push(done);
    }
    const clip = await this.uploadFile(videoName(), video, "video/mp4", true);
    if (!clip) return;
    const entry: UploadEntry = {
      taskId: task,
      storeId: this.store,
      workerId: this.uid,
      files: [...sent, clip].map((s) => s.file),
    };
    const body = {
      tasksResponse: {
        details: { storeId: this.store, storeLocation: "Main aisle", storeName: "" },
        responseUser: { geolocation: this.point, userId: this.uid, userName: this.uid },
        zControls: {
          isGeofenceRequired: true,
          isGeofenceRequiredBypassId: this.uid,
          status: "completed",
        },
        zResponse: [
          { response: "Velmor Cola 1.5L, Velmor Juice 1L", type: "checkbox", isRequired: true },
          { response: String(3 + (this.index % 9)), type: "typeNumber", isRequired: true },
          { response: "Yes", type: "selectAnswer", isRequired: true },
          { response: sent.map((s) => s.link), type: "takePhoto", isRequired: true },
          { response: clip.link, type: "takeVideo", isRequired: true },
          { response: "", type: "question", isRequired: false },
        ],
      },
      tasksId: task,
      storeId: this.store,
    };
    await this.submit(task, { body, key: newKey(), entry });
  }

  /** Sends a task's answers; kept to be sent again while no answer comes. */
  private async submit(
    task: string,
    submission: { body: unknown; key: string; entry: UploadEntry },
  ): Promise<void> {
    const { ledger, metrics } = this.ctx;
    const reply = await this.api("/tasks/test/uploadTaskResponse", submission.body, submission.key);
    if (!reply) {
      if (!this.unsent.has(task)) ledger.unansweredUploads.push(submission.entry);
      this.unsent.set(task, submission);
      metrics.error("submitTask", "no answer after every try");
      return;
    }
    if (this.unsent.delete(task)) {
      const at = ledger.unansweredUploads.indexOf(submission.entry);
      if (at >= 0) ledger.unansweredUploads.splice(at, 1);
    }
    if (reply.body.result === "success") ledger.uploads.push(submission.entry);
    else metrics.error("submitTask", `refused: ${String(reply.body.message)}`);
  }

  /** A text to the worker's group; the time it was sent goes with it, for the listeners' delay. */
  private async chat(): Promise<void> {
    const text = `Update from ${this.uid}, note ${++this.notes} @${Date.now()}`;
    const reply = await this.api(
      "/chat/sendMessage",
      { groupId: this.group, chatMessage: { message: text, type: "text" } },
      newKey(),
    );
    if (reply?.body.result === "success")
      this.ctx.ledger.messages.push({ groupId: this.group, text });
    else if (!reply) {
      this.ctx.ledger.unansweredMessages.push({ groupId: this.group, text });
      this.ctx.metrics.error("sendMessage", "no answer after every try");
    } else {
      this.ctx.metrics.error("sendMessage", `refused: ${String(reply.body.message)}`);
    }
  }

  async close(): Promise<void> {
    for (const stop of this.stops) stop();
    if (this.app) await deleteApp(this.app);
  }
}
