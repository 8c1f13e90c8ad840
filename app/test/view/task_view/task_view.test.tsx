// @vitest-environment happy-dom
// The task form on the real task controller and its cache (a file store held in memory).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deleteApp, getApp, initializeApp } from "@velmor/cloud";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { GetTasksAndStoreListDataModel } from "../../../src/model/tasks.ts";
import { UserModel } from "../../../src/model/user.ts";
import { plainRoute } from "../../../src/util/navigation/page_route.ts";
import { StackNavigator } from "../../../src/util/navigation/stack_navigator.ts";
import { StackView } from "../../../src/util/navigation/StackView.tsx";
import { ToastPlace } from "../../../src/res/components/ToastPlace.tsx";
import { closeAllDialogs } from "../../../src/util/show_dialog.ts";
import { memoryFileBackend } from "../../../src/util/platform/file_backend.ts";
import { JsonFileStore } from "../../../src/util/platform/json_file_store.ts";
import { dotenv } from "../../../src/util/platform/dotenv.ts";
import { taskViewRoute } from "../../../src/view/task_view/task_view_route.tsx";
import { put, removeAll } from "../../../src/view_model/registry.ts";
import { TasksController } from "../../../src/view_model/tasks/tasks_controller.ts";
import { TasksMaintenanceController } from "../../../src/view_model/tasks/tasks_maintenance_controller.ts";
import { UserController } from "../../../src/view_model/user/user_controller.ts";
import { storeJson, taskJson } from "../../model/fixtures.ts";

/**
 * The tests address answers by position in this list: 0 is the check list, 1 the remarks, 2 the
 * count, 3 the date and 4 the photos. Moving an entry means changing those indexes. The shared
 * "[SHLF] " prefix makes the first three one group, and the options stand out of text order so
 * that sorting shows in the result.
 */
const TODOS = [
  { type: "checkbox", instruction: "[SHLF] Facings", options: ["B", "A", "C"] },
  { type: "question", instruction: "[SHLF] Remarks" },
  { type: "typeNumber", instruction: "[SHLF] Count" },
  { type: "selectDate", instruction: "Expiry" },
  { type: "takePhoto", instruction: "Shelf photo", maxPhotos: 1 },
  { type: "signature", instruction: "Unknown kind" },
  { type: "selectAnswer", instruction: "Stock", options: ["Full", "Low"] },
];

/** Twelve questions: marks past the tenth to-do sort as numbers, not as text. */
const TWELVE = Array.from({ length: 12 }, (_, i) => ({
  type: "question",
  instruction: `Question ${i + 1}`,
}));

type ToDoJson = { type: string; instruction: string };

/**
 * Builds one answer slot for each to-do, at the same index and with the same type. A null or
 * missing entry in `answers` falls back to the unanswered value: null for a checkbox or signature,
 * the empty text otherwise. So [null, "Tidy"] leaves the check list unanswered and fills in the
 * remarks.
 */
function bundleJson(status: string, answers: unknown[] = [], toDos: ToDoJson[] = TODOS) {
  return {
    tasks: { ...taskJson(), status },
    storeLists: storeJson(),
    tasksTemplate: { imageUrl: [], details: { transactionNumber: "TN-9" }, zToDos: toDos },
    storeId: "s1",
    storeName: "Store One",
    uploadTasksList: toDos.map((t, i) => ({
      response: answers[i] ?? (t.type === "checkbox" || t.type === "signature" ? null : ""),
      type: t.type,
      isRequired: false,
    })),
  };
}

/**
 * Both are replaced before each test, so the helpers below always work on the running test's file
 * store and page stack.
 */
let files: ReturnType<typeof memoryFileBackend>;
let navigator: StackNavigator;

/** What the cache file holds as the answers of the first task. */
function savedAnswers(): unknown[] | undefined {
  // The file has two layers of JSON: an object whose `tasks` value is itself a JSON text. While
  // the file or that key is missing the result is undefined rather than an error, which lets
  // waitFor keep polling until the first save lands.
  const text = files.files.get("tasks.json");
  if (text === undefined) return undefined;
  const entry = (JSON.parse(text) as { tasks?: string }).tasks;
  if (entry === undefined) return undefined;
  const list = (JSON.parse(entry) as { result: { uploadTasksList: { response: unknown }[] }[] })
    .result;
  return list[0]?.uploadTasksList.map((a) => a.response);
}

/** Signs in a user of `userType`, puts one bundle into the controller and opens its form. */
async function openForm(options: {
  userType?: string;
  status?: string;
  tasksType?: "in the area" | "maintenance";
  isSchedule?: boolean;
  answers?: unknown[];
  toDos?: ToDoJson[];
}) {
  const user = put(UserController);
  user.setUser(
    UserModel.fromJson({
      zSearchKey: [],
      details: { userType: options.userType ?? "fieldAssistant" },
    }),
  );
  // This one object goes into the controller's list and into the route, and is returned as well,
  // so a test can look straight at the answers the form writes.
  const bundle = GetTasksAndStoreListDataModel.fromJson(
    bundleJson(options.status ?? "pending", options.answers, options.toDos),
  );
  const tasksType = options.tasksType ?? "in the area";
  const controller =
    tasksType === "maintenance"
      ? put(TasksMaintenanceController, () => new TasksMaintenanceController())
      : put(TasksController, () => new TasksController());
  act(() => {
    controller.tasks.replace([bundle]);
    // Resolves only when the form is closed.
    void navigator.push(
      taskViewRoute({
        tasksType,
        taskViewIndex: 0,
        isSchedule: options.isSchedule ?? false,
        getTasksAndStoreList: bundle,
      }),
    );
  });
  // Waits until the form is drawn, so a test can use the immediate queries, such as those behind
  // `card`, as soon as this returns.
  await screen.findByRole("heading", { name: "Shelf check" });
  return { bundle, controller };
}

/**
 * A card is a region named by its instruction. The query throws when no card or more than one
 * matches, so the instructions used with it must be unique within a list.
 */
const card = (name: string) => screen.getByRole("region", { name });

// The controllers reach the cloud services only when asked to send; nothing here sends.
// The form's code is loaded once here, so no test waits for the first load of the screen.
beforeAll(async () => {
  initializeApp({ url: "http://127.0.0.1:9" });
  await import("../../../src/view/task_view/TaskView.tsx");
}, 60_000);
// The app is set up once for the whole run of these tests and closed once at the end, unlike the
// registry and the file store, which start anew for each test.
afterAll(() => deleteApp(getApp()));

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The order matters: controllers left in the registry go first, then the new file store is set,
  // and openForm creates its controller after that. The file savedAnswers reads is therefore the
  // one the form's controller saves to.
  removeAll();
  files = memoryFileBackend();
  JsonFileStore.setBackendForTests(files);
  // The toast place is the root page and the form is pushed on top of it, so the tests can find
  // the short messages the form raises.
  navigator = new StackNavigator(plainRoute(<ToastPlace />));
  render(<StackView navigator={navigator} />);
});

afterEach(() => {
  // Dialogs are closed while the page is still mounted, and inside act because closing them
  // updates it; cleanup then removes the page.
  act(() => closeAllDialogs());
  cleanup();
  removeAll();
});

describe("task form", () => {
  it("draws grouped cards, type labels only on single cards, and the end marker", async () => {
    await openForm({});
    // Collects the name and border type of each card in page order. Seven to-dos give six pairs,
    // because the "signature" entry is of a kind the form draws no card for.
    const borders = [...document.querySelectorAll("[data-border-type]")].map((e) => [
      e.getAttribute("aria-label"),
      e.getAttribute("data-border-type"),
    ]);
    expect(borders).toEqual([
      ["[SHLF] Facings", "topOnly"],
      ["[SHLF] Remarks", "noTopBottom"],
      ["[SHLF] Count", "bottomOnly"],
      ["Expiry", "topBottom"],
      ["Shelf photo", "topBottom"],
      ["Stock", "topBottom"],
    ]);
    // The label is missing here because this card is part of a run; the single "Expiry" card below
    // does show its label.
    expect(within(card("[SHLF] Facings")).queryByText("Checkbox")).toBeNull();
    expect(within(card("Expiry")).getByText("Select a date")).toBeTruthy();
    expect(screen.getAllByText("End of Task")).toHaveLength(1);
    expect(screen.getByText("Images")).toBeTruthy();
  });

  it("writes each answer into the bundle's entry and saves the whole list at once", async () => {
    const { bundle } = await openForm({});
    const tiles = within(card("[SHLF] Facings"));
    fireEvent.click(tiles.getByRole("checkbox", { name: "C" }));
    fireEvent.click(tiles.getByRole("checkbox", { name: "A" }));
    // C was tapped before A, yet the stored text is "A, C": the selection is joined in text order,
    // not in the order of the taps or of the options.
    expect(bundle.uploadTasksList[0]?.["response"]).toBe("A, C");
    fireEvent.change(within(card("[SHLF] Remarks")).getByRole("textbox"), {
      target: { value: "Two facings short" },
    });
    const count = within(card("[SHLF] Count")).getByRole("textbox");
    fireEvent.change(count, { target: { value: "12.5" } });
    // A second decimal point is refused as a whole change, so the answer stays at the "12.5"
    // entered just before.
    fireEvent.change(count, { target: { value: "12.5.1" } });
    // The bundle changes at once but the file is written later, so the file has to be polled for.
    await vi.waitFor(() =>
      expect(savedAnswers()?.slice(0, 3)).toEqual(["A, C", "Two facings short", "12.5"]),
    );
    // The unanswered date took today at once, without a save of its own.
    const today = bundle.uploadTasksList[3]?.["response"];
    expect(today).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The date still reaches the file, because a save writes the whole list: saving the other
    // answers carried it along.
    expect(savedAnswers()?.[3]).toBe(today);
  });

  it("keeps answering its own task when a fetch has moved the list under the form", async () => {
    const { bundle, controller } = await openForm({});
    const other = GetTasksAndStoreListDataModel.fromJson({
      ...bundleJson("pending"),
      tasks: { ...taskJson(), id: "t0" },
    });
    // The form was opened at index 0, and now the other task stands there. A write that went by
    // index alone would land in "t0", so the form has to find its own task by id.
    act(() => controller.tasks.replace([other, bundle]));
    fireEvent.change(within(card("[SHLF] Remarks")).getByRole("textbox"), {
      target: { value: "mine" },
    });
    expect(bundle.uploadTasksList[1]?.["response"]).toBe("mine");
    expect(other.uploadTasksList[1]?.["response"]).toBe("");
  });

  it("shows stored answers when the form is opened again", async () => {
    // The four answers fill the first four to-dos in order; the rest stay unanswered.
    await openForm({ answers: ["A, C", "seen", "7", "2024-01-05T08:00:00.000"] });
    const tiles = within(card("[SHLF] Facings"));
    expect(tiles.getByRole("checkbox", { name: "A" }).getAttribute("aria-checked")).toBe("true");
    expect(tiles.getByRole("checkbox", { name: "B" }).getAttribute("aria-checked")).toBe("false");
    expect(within(card("[SHLF] Remarks")).getByRole("textbox")).toHaveProperty("value", "seen");
    // The stored text has no zone, and JavaScript reads such a date with time as local time, so
    // the day shown is the 5th wherever the test runs.
    expect(within(card("Expiry")).getByText("January 05, 2024")).toBeTruthy();
  });

  it("keeps a scheduled task read-only: nothing is read or written", async () => {
    const { bundle } = await openForm({ isSchedule: true, answers: ["A"] });
    const tile = within(card("[SHLF] Facings")).getByRole("checkbox", { name: "A" });
    // The tile starts unchosen although "A" is stored: a scheduled task does not load its answers
    // into the form. The tap below still flips the tile, but only on screen.
    expect(tile.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(tile);
    expect(tile.getAttribute("aria-checked")).toBe("true");
    expect(bundle.uploadTasksList[0]?.["response"]).toBe("A");
    expect(within(card("[SHLF] Remarks")).getByRole("textbox")).toHaveProperty("readOnly", true);
    fireEvent.click(within(card("Shelf photo")).getByRole("button", { name: "Add a photo" }));
    expect(await screen.findByText("Task in Schedule tab cannot be accomplished.")).toBeTruthy();
    // Opening the form fills an unanswered date with today only when the task can be answered, so
    // here it stays empty.
    expect(bundle.uploadTasksList[3]?.["response"]).toBe("");
    // A file that was never created and one holding an empty object both mean that no list was
    // saved, so either is accepted.
    expect(files.files.get("tasks.json") ?? "{}").toBe("{}");
  });

  it("removes a wrong photo and saves the list without it", async () => {
    const wrong = "/data/user/0/com.quembrel.velmor/wrong.png";
    const { bundle } = await openForm({ answers: [null, "", "", "", [wrong]] });
    const photos = card("Shelf photo");
    expect(within(photos).getAllByRole("listitem")).toHaveLength(1);
    fireEvent.click(within(photos).getByRole("button", { name: "Remove photo 1" }));
    expect(within(photos).queryAllByRole("listitem")).toHaveLength(0);
    // Removing the only photo leaves an empty list, not null or the empty text, and the saved file
    // must hold the same.
    expect(bundle.uploadTasksList[4]?.["response"]).toEqual([]);
    await vi.waitFor(() => expect(savedAnswers()?.[4]).toEqual([]));
  });

  it.each<[string, string, boolean]>([
    // user type, status, answers can be changed
    ["supervisor", "completed", false],
    ["supervisor", "approved", false],
    ["fieldAssistant", "pending", true],
    ["fieldAssistant", "rejected", true],
  ])("a %s on a task %s: answers can be changed: %s", async (userType, status, changeable) => {
    const photo = "https://files.example/taskAsset/shelf.jpg";
    const { bundle } = await openForm({
      userType,
      status,
      answers: [null, "Tidy", "", "", [photo]],
    });
    const photos = card("Shelf photo");
    // The stored photo is shown in every case; what depends on the user and the status is whether
    // the buttons around it appear.
    expect(within(photos).getAllByRole("listitem")).toHaveLength(1);
    // Gathers the three buttons as booleans, so a failure shows which of them is there and which
    // is not.
    const controls = ["Add a photo", "Retake photo 1", "Remove photo 1"].map(
      (name) => within(photos).queryByRole("button", { name }) !== null,
    );
    expect(controls).toEqual([changeable, changeable, changeable]);
    const remarks = within(card("[SHLF] Remarks")).getByLabelText("Type an answer");
    expect((remarks as HTMLInputElement).readOnly).toBe(!changeable);
    // An unanswered date takes today only where the task can still be answered.
    await vi.waitFor(() => expect(bundle.uploadTasksList[3]?.["response"] !== "").toBe(changeable));
  });

  it("refuses a photo beyond the to-do's most", async () => {
    // The photo to-do has maxPhotos 1 and one photo is already stored, so the next one is turned
    // down with a message that uses the singular.
    await openForm({ answers: [null, "", "", "", ["/data/user/0/com.quembrel.velmor/x.png"]] });
    fireEvent.click(within(card("Shelf photo")).getByRole("button", { name: "Add a photo" }));
    expect(await screen.findByText("You can only upload up to 1 photo")).toBeTruthy();
  });

  it("a reviewer's double tap sends one decision, and a decision that does not reach the server says so", async () => {
    // Nothing listens there: the request fails as without a connection.
    dotenv.testLoad({ TASKS_URL: "http://127.0.0.1:9" });
    // Every try of one decision carries the same key: the server keeps the first only.
    const sent: string[] = [];
    // The real function is kept before the spy replaces it. Calling globalThis.fetch inside the
    // mock would call the mock itself without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      if (String(input).includes("approveOrReject")) {
        // A request without the header is noted as the empty text, which the last check of this
        // test would then catch.
        sent.push(new Headers(init?.headers).get("Idempotency-Key") ?? "");
      }
      return realFetch(input, init);
    });
    await openForm({ userType: "supervisor", status: "completed" });
    const approve = within(screen.getByRole("region", { name: "For Approval" })).getByRole(
      "button",
      { name: "Approved" },
    );
    // The two clicks follow each other without a wait, so the second one arrives before the first
    // decision has an outcome.
    fireEvent.click(approve);
    fireEvent.click(approve);
    // The message can come only after the tries have failed, so it gets 5 seconds instead of the
    // library's default of one.
    expect(
      await screen.findByText(/The decision was not sent/, {}, { timeout: 5000 }),
    ).toBeTruthy();
    // Several tries with one key leave a set of size 1. A second decision with its own key would
    // make it 2, and no request at all would make it 0.
    expect(new Set(sent).size).toBe(1);
    expect(sent[0]).not.toBe("");
  });

  it.each<[string, ToDoJson[], number[], number[]]>([
    // to-dos, marked in this order (1-based), redo list sent
    ["two of seven", TODOS, [1, 3], [0, 2]],
    ["the eleventh before the third", TWELVE, [11, 3], [2, 10]],
  ])(
    "a reviewer's rejection carries the to-dos marked to redo: %s",
    async (_, toDos, marks, redo) => {
      dotenv.testLoad({ TASKS_URL: "http://127.0.0.1:9" });
      const bodies: unknown[] = [];
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
        // The body is noted before the request goes out, so it can be checked even though the
        // request itself fails.
        if (String(input).includes("approveOrReject")) bodies.push(JSON.parse(String(init?.body)));
        return realFetch(input, init);
      });
      await openForm({ userType: "supervisor", status: "completed", toDos });
      fireEvent.click(
        within(screen.getByRole("region", { name: "For Approval" })).getByRole("button", {
          name: "Rejected",
        }),
      );
      // The pop-up of an earlier test's outcome may still be on the overlay.
      const popUp = await vi.waitFor(() => {
        const found = screen
          .getAllByRole("dialog")
          .find((d) => d.textContent?.includes("Confirm Reject Task"));
        // waitFor tries again only when its callback throws; returning undefined would end the
        // wait without a pop-up.
        if (!found) throw new Error("no reject pop-up yet");
        return found;
      });
      fireEvent.change(within(popUp).getByLabelText("Type Reason here"), {
        target: { value: "Photo is blurred" },
      });
      // Marks count from 1, as the labels do, while the list sent counts from 0. Marking 11 and
      // then 3 ticks "11. Question 11" and "3. Question 3" and sends [2, 10]: sorted by number,
      // where a sort as text would put 10 before 2.
      for (const n of marks) {
        fireEvent.click(within(popUp).getByLabelText(`${n}. ${toDos[n - 1]?.instruction ?? ""}`));
      }
      fireEvent.click(within(popUp).getByRole("button", { name: "Confirm Reject Task" }));
      await vi.waitFor(() => expect(bodies).toHaveLength(1));
      expect(bodies).toEqual([
        expect.objectContaining({
          status: "rejected",
          rejectedReason: "Photo is blurred",
          redoToDos: redo,
        }),
      ]);
    },
  );

  // The approval bar needs three things at once: a supervisor, a completed task and a kind other
  // than maintenance. The first, third and fourth rows each change one of these from the second
  // row, and each loses the bar.
  it.each<[string, string, "in the area" | "maintenance", boolean, boolean]>([
    // user type, status, task kind, approval bar shown, rejection reason shown
    ["fieldAssistant", "completed", "in the area", false, false],
    ["supervisor", "completed", "in the area", true, false],
    ["supervisor", "completed", "maintenance", false, false],
    ["supervisor", "pending", "in the area", false, false],
    ["fieldAssistant", "rejected", "in the area", false, true],
    ["supervisor", "rejected", "maintenance", false, false],
  ])(
    "a %s on a %s %s task: bar %s, reason %s",
    async (userType, status, tasksType, bar, reason) => {
      await openForm({ userType, status, tasksType });
      expect(screen.queryByRole("region", { name: "For Approval" }) !== null).toBe(bar);
      expect(screen.queryByText("Reason for Rejection") !== null).toBe(reason);
      // The reason comes from the shared task fixture, and bundleJson replaces only the status, so
      // it is present in every row. Where it is not shown, the form has left it out.
      if (reason) expect(screen.getByText("blurry")).toBeTruthy();
    },
  );
});
