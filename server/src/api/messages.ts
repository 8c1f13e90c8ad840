/** Texts the Backend API shows to workers, in one place. */
export const MSG = {
  sessionExpired: "Your session has expired. Please log in again.",
  incorrectLogin: "incorrect email / password",
  loggedOut: "Logged out",
  loginMissing: "Please enter your email and password.",
  tooManyLogins: "Too many failed logins. Please wait a few minutes and try again.",
  loginDisabled: "This account has been disabled. Please contact your supervisor.",
  ownAccountOnly: "You can only view or change your own account.",
  noUserRecord: "Your user record was not found. Please contact your supervisor.",
  pictureNotOurs: "The profile picture must be a picture uploaded through the app.",
  profileUpdated: "Profile picture updated.",

  checkInFirst: "Check in first",
  storeNotFound: "This store was not found. Please choose another store.",
  chooseStore: "Please select a store to check in.",
  tooFar: "You are too far from this store to check in.",
  notAssigned: "This store is not assigned to you.",
  // A null accuracy changes only the first half of the sentence; the demand and the advice follow
  // in both cases. With accuracy 120.6 and limit 100 it reads "only known to within 121 m;
  // checking in needs 100 m or better", the limit being printed as given.
  notPrecise: (accuracy: number | null, limit: number) =>
    (accuracy === null
      ? "Your phone did not say how precise your position is"
      : `Your position is only known to within ${Math.round(accuracy)} m`) +
    `; checking in needs ${limit} m or better. ` +
    "Turn on precise location, wait a moment in the open and try again.",
  checkedIn: (store: string) => `You are checked in at ${store}.`,
  checkedOut: (store: string) => `You are checked out of ${store}.`,
  checkOutElsewhere: (store: string) =>
    `You are still checked in at ${store}. Please check out there first.`,
  // Counts the whole list, while namedByTab may name only part of it, so the number can exceed the
  // titles that follow. It is meant for a list with at least one task: an empty one would leave
  // nothing after the colon.
  notFinished: (tasks: readonly UnfinishedTask[]) =>
    `You still have ${tasks.length} unfinished ${tasks.length === 1 ? "task" : "tasks"} at ` +
    `this store: ${namedByTab(tasks)}. ` +
    `Please complete and upload ${tasks.length === 1 ? "it" : "them"} before checking out.`,

  taskDeleted: "Task was deleted",
  uploadNotCheckedIn: "Please check in at this store before uploading its tasks.",
  uploaded: "Task uploaded.",
  alreadyApproved: "This task was already approved and cannot be changed.",
  alreadyRejected:
    "This task was already rejected; it can be reviewed again once it is uploaded anew.",
  // `expected` is the number of to-dos in the template, not the number of answers sent.
  // checkAnswers also throws this text when the counts agree but an answer's type differs from its
  // to-do's.
  answersDoNotMatch: (expected: number) =>
    `The answers do not match this task's form (it has ${expected} items). Please refresh your tasks.`,
  // `item` counts from 1 here and in the other item texts: checkAnswers passes the array index
  // plus one.
  requiredMissing: (item: number) => `Item ${item} is required. Please answer it before uploading.`,
  mediaNotUploaded: (item: number) =>
    `The photo or video of item ${item} was not uploaded yet. Please try the upload again.`,
  // `what` must complete the sentence without its own full stop: item 3 with "must be a date"
  // gives "The answer of item 3 must be a date."
  wrongAnswer: (item: number, what: string) => `The answer of item ${item} ${what}.`,
  notAnOption: (item: number) =>
    `The answer of item ${item} is not one of its options. Please choose it again.`,

  reviewersOnly: "Only reviewers can approve or reject tasks.",
  reviewOwnName: "You can only approve or reject tasks in your own name.",
  reviewStatus: 'The status must be "approved" or "rejected".',
  rejectReason: "Please give a reason for the rejection.",
  reviewNotAssigned: "This store is not assigned to you.",
  notSubmitted: "This task has not been submitted yet.",
  reviewMaintenance: "Maintenance tasks are not approved or rejected.",
  redoOnlyOnReject: "To-dos can be marked for redoing only when the task is rejected.",
  redoNotInForm: (count: number) =>
    `The marked to-dos must be items of this task's form (it has ${count} items).`,
  // Gives the title and message as a pair. An approval ignores `reason` and `redoCount`. In a
  // rejection the count adds " (1 item to redo). " or " (2 items to redo). ", and zero leaves the
  // bracket out.
  decisionNote: (
    status: "approved" | "rejected",
    task: string,
    store: string,
    reason: string,
    redoCount: number,
  ) =>
    status === "approved"
      ? {
          title: `Task approved: ${task}`,
          message: `Your answers for ${task} at ${store} were approved.`,
        }
      : {
          title: `Task rejected: ${task}`,
          message:
            `Your answers for ${task} at ${store} were sent back: ${reason}` +
            (redoCount > 0
              ? ` (${redoCount} ${redoCount === 1 ? "item" : "items"} to redo). `
              : " ") +
            "Open the task at the store to correct it and upload it again.",
        },

  notMember: "You are not a member of this chat group.",
  groupNotFound: "This chat group was not found.",
  emptyMessage: "Please type a message.",
  imageNotOurs: "The picture must be uploaded through the app.",
  chatType: 'Only "text" and "image" messages can be sent here.',
  pictureSent: "📷 Photo",
  messageSent: "Message sent.",
} as const;

/** A task the worker has not sent yet: its title and the task tab list it is under. */
export interface UnfinishedTask {
  title: string;
  /**
   * Printed word for word by namedByTab and used there as the grouping key, so changing a value
   * changes the sentence the worker reads.
   */
  tab: "In the Area" | "Maintenance";
}

/**
 * Limits the names over both tabs together, not per tab, which keeps the message short for a store
 * with many open tasks.
 */
const NAMED_AT_MOST = 5;

/** "A" and "B" in the In the Area tab, "C" in the Maintenance tab (at most five named). */
function namedByTab(tasks: readonly UnfinishedTask[]): string {
  // Cut before grouping, so the first five tasks in the given order are named, whichever tab they
  // are under.
  const shown = tasks.slice(0, NAMED_AT_MOST);
  // A Map keeps insertion order: tabs appear in the order of their first shown task, and tasks of
  // one tab are gathered even when they are not adjacent in the list.
  const groups = new Map<string, string[]>();
  for (const t of shown) groups.set(t.tab, [...(groups.get(t.tab) ?? []), `"${t.title}"`]);
  // One name stands alone and three become "A", "B" and "C". The list is never empty, because a
  // group is created together with its first title.
  const joined = (names: string[]) =>
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
  const parts = [...groups].map(([tab, names]) => `${joined(names)} in the ${tab} tab`);
  // With three area tasks followed by four maintenance tasks, five are shown and `more` is 2: "A",
  // "B" and "C" in the In the Area tab, "D" and "E" in the Maintenance tab and 2 more.
  const more = tasks.length - shown.length;
  return parts.join(", ") + (more > 0 ? ` and ${more} more` : "");
}
