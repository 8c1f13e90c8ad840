/*
 * Validates a worker's uploaded answers against a task template and builds the list to be stored.
 * Answers and to-dos are matched purely by position, so the template is first normalised without
 * dropping entries, then counts and types are compared. Each answer next passes a check for its
 * type, which may ask the file store about media links. The first failure throws a worker-facing
 * text naming the item, so the caller gets either the complete list or an error.
 */
import { Timestamp } from "@velmor/cloud/values";
import type { FileStore } from "../../cloud/files/FileStore.ts";
import { parseDateText } from "../../domain/dates.ts";
import { invalid } from "../../http/ApiReply.ts";
import { MSG } from "../messages.ts";

/**
 * Serves for both the incoming and the stored answer. On the way in `isRequired` is not consulted;
 * the stored one is copied from the template.
 */
export interface Answer {
  response?: unknown;
  type: string;
  isRequired: boolean;
}

interface ToDo {
  type: string;
  isRequired: boolean;
  options: string[];
}

const MAX_TEXT = 10_000;
const MAX_PHOTOS = 50;

/**
 * Malformed entries become to-dos with an empty type instead of being dropped, since removing one
 * would shift every later answer onto the wrong to-do. A template without a `zToDos` array counts
 * as a form with no items.
 */
function toDosOf(template: Record<string, unknown>): ToDo[] {
  const list = Array.isArray(template.zToDos) ? template.zToDos : [];
  return list.map((t: Record<string, unknown>) => ({
    type: typeof t?.type === "string" ? t.type : "",
    isRequired: t?.isRequired === true,
    options: Array.isArray(t?.options)
      ? t.options.filter((o: unknown): o is string => typeof o === "string")
      : [],
  }));
}

/**
 * Zero and false count as given answers, so a required item accepts them.
 */
const isEmpty = (v: unknown) =>
  v === undefined || v === null || v === "" || (Array.isArray(v) && v.length === 0);

/**
 * Checks the answers against the template's to-dos (one answer per to-do, of
 * its type, required ones given, media already in our file store) and returns
 * them as they are stored: dates of "selectDate" answers become timestamps.
 */
export async function checkAnswers(
  answers: Answer[],
  template: Record<string, unknown>,
  files: FileStore,
): Promise<Answer[]> {
  const toDos = toDosOf(template);
  if (answers.length !== toDos.length) throw invalid(MSG.answersDoNotMatch(toDos.length));
  const stored: Answer[] = [];
  for (const [i, answer] of answers.entries()) {
    const toDo = toDos[i] as ToDo;
    const item = i + 1;
    if (answer.type !== toDo.type) throw invalid(MSG.answersDoNotMatch(toDos.length));
    // Folds undefined into null, so storedResponse has only one form of absent answer to handle.
    const response = answer.response ?? null;
    if (toDo.isRequired && isEmpty(response)) throw invalid(MSG.requiredMissing(item));
    stored.push({
      response: await storedResponse(toDo, response, item, files),
      type: toDo.type,
      isRequired: toDo.isRequired,
    });
  }
  return stored;
}

/** True when `answer` is some of `options`, each once, joined by ", " in the given order. */
function joinsOptionsInOrder(answer: string, options: string[]): boolean {
  // Remembers position pairs that led nowhere, so overlapping options cannot make the search
  // repeat the same dead ends.
  const failed = new Set<string>();
  // Tries to read the answer from character `from` using options from index `next` on. For options
  // "A", "A, B", "C" and answer "A, B, C", taking "A" fails at "B, C"; the loop goes on to "A, B",
  // then "C" ends the text and it succeeds.
  const walk = (from: number, next: number): boolean => {
    const key = `${from}:${next}`;
    if (failed.has(key)) return false;
    for (let i = next; i < options.length; i++) {
      const option = options[i] as string;
      // An empty option would match everywhere without consuming any text, so it is skipped.
      if (option === "" || !answer.startsWith(option, from)) continue;
      const end = from + option.length;
      if (end === answer.length) return true;
      // Passing `i + 1` keeps the order and prevents an option from being used twice.
      if (answer.startsWith(", ", end) && walk(end + 2, i + 1)) return true;
    }
    failed.add(key);
    return false;
  };
  return walk(0, 0);
}

/** A checkbox answer: "" (nothing ticked) or ticked options joined by ", ", each at most once. */
function isTickedOptions(answer: string, options: string[]): boolean {
  if (answer === "") return true;
  const parts = answer.split(", ");
  // The plain case accepts ticked options in any order, but not repeated ones.
  if (new Set(parts).size === parts.length && parts.every((p) => options.includes(p))) return true;
  // Options that hold ", " themselves: in the form's order or in text order.
  return (
    joinsOptionsInOrder(answer, options) ||
    joinsOptionsInOrder(
      answer,
      [...options].sort((a, b) => a.localeCompare(b)),
    )
  );
}

/**
 * Returns the value to store or throws. An absent answer is stored by type: an empty list for
 * photos, "" for videos and dates, null for the rest.
 */
async function storedResponse(
  toDo: ToDo,
  response: unknown,
  item: number,
  files: FileStore,
): Promise<unknown> {
  switch (toDo.type) {
    case "checkbox":
    case "selectAnswer": {
      if (response === null) return null;
      const valid =
        typeof response === "string" &&
        (toDo.type === "checkbox"
          ? isTickedOptions(response, toDo.options)
          : response === "" || toDo.options.includes(response));
      if (!valid) throw invalid(MSG.notAnOption(item));
      return response;
    }
    case "takePhoto": {
      const list = response === null || response === "" ? [] : response;
      if (!Array.isArray(list) || list.length > MAX_PHOTOS) {
        throw invalid(MSG.wrongAnswer(item, "must be a list of photos"));
      }
      // Links are checked one after another, and the first one that fails ends the upload check.
      for (const link of list) {
        if (typeof link !== "string" || !(await files.isDownloadUrl(link))) {
          throw invalid(MSG.mediaNotUploaded(item));
        }
      }
      return list;
    }
    case "takeVideo": {
      if (response === null || response === "") return "";
      if (typeof response !== "string" || !(await files.isDownloadUrl(response))) {
        throw invalid(MSG.mediaNotUploaded(item));
      }
      return response;
    }
    case "selectDate": {
      if (response === null || response === "") return "";
      const date = typeof response === "string" ? parseDateText(response) : undefined;
      if (!date) throw invalid(MSG.wrongAnswer(item, "must be a date"));
      return Timestamp.fromDate(date);
    }
    // Takes every other type, including the empty one of a malformed to-do. Numbers and booleans
    // keep their type; objects and arrays are refused.
    default: {
      if (response === null) return null;
      if (typeof response === "string") {
        if (response.length > MAX_TEXT) throw invalid(MSG.wrongAnswer(item, "is too long"));
        return response;
      }
      if (typeof response === "number" || typeof response === "boolean") return response;
      throw invalid(MSG.wrongAnswer(item, "must be a text"));
    }
  }
}
