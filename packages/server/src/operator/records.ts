/*
 * Turns the text of an import file into checked records that are ready to write. Decoding comes
 * first and replaces tagged times with `Date`s over the whole file; the layout check then finds
 * the rule for each collection path and runs every document through its schema. Both steps stop at
 * the first fault with an `ImportError` that says where it is. Nothing here touches the store, so
 * rules that depend on stored data are left to the writer.
 */
import { isTimeJson, setField, TIME_TAG } from "@quorvant/domain";
import type { z } from "zod";
import type { DocData } from "../store/port.ts";
import {
  APP_WRITTEN_COLLECTIONS,
  IMPORTABLE_PATHS,
  type OperatorTarget,
  targetOf,
  targetRules,
} from "./layout.ts";
import { ImportError } from "./problem.ts";

/**
 * An import file maps collection paths to documents by id:
 *
 *   { "Cricket Matches": { "51830": { "mid": "51830", "start_time": { "$time": "2026-12-20T14:00:00.000Z" }, ... } },
 *     "Cricket Players/51830/Players": { "2101": { "id": 2101, ... } },
 *     "App": { "latest_version": { "version": "2" } } }
 *
 * Timestamps are written `{"$time": "<ISO-8601>"}`. In memory (as `prepareRecords` takes it) they
 * are `Date`s.
 */
export type ImportData = Record<string, Record<string, Record<string, unknown>>>;

export interface OperatorRecord {
  /**
   * The path as the file gives it, for example "Cricket Players/51830/Players"; `target` is the
   * same path already taken apart.
   */
  collection: string;
  target: OperatorTarget;
  id: string;
  /**
   * The schema's output, in which the arrays listed in `omitted` stand as empty ones.
   */
  data: DocData;
  /** App-grown arrays the record left out: the stored values are kept. */
  omitted: string[];
}

/** Parses an import file's text, turning `{"$time": ...}` values into `Date`s. */
export function decodeImportFile(text: string): unknown {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    // No collection is known yet, so "(file)" takes its place in the message.
    throw new ImportError({ collection: "(file)" }, `not valid JSON: ${(error as Error).message}`);
  }
  if (!isPlainObject(json))
    throw new ImportError({ collection: "(file)" }, "must be an object of collections");
  const out: Record<string, unknown> = {};
  for (const [collection, docs] of Object.entries(json)) {
    if (!isPlainObject(docs)) {
      // Passed on unchanged for `prepareRecords` to refuse, which checks the collection's name
      // before its shape. Keys come from the file, and a plain assignment to `__proto__` would
      // change the prototype and lose the entry instead of letting it be reported.
      setField(out, collection, docs);
      continue;
    }
    const decoded: Record<string, unknown> = {};
    // All times are decoded before any layout check, so a bad time late in the file is reported
    // ahead of an unknown collection near its top.
    for (const [id, data] of Object.entries(docs)) {
      setField(
        decoded,
        id,
        decodeTimes(data, (field, problem) => new ImportError({ collection, id, field }, problem)),
      );
    }
    setField(out, collection, decoded);
  }
  return out;
}

/**
 * Checks every record of an import (in memory, times as `Date`) against the store layout and
 * returns them ready to write; throws `ImportError` naming the first bad record.
 */
export function prepareRecords(file: unknown): OperatorRecord[] {
  if (!isPlainObject(file))
    throw new ImportError({ collection: "(file)" }, "must be an object of collections");
  const records: OperatorRecord[] = [];
  for (const [collection, docs] of Object.entries(file)) {
    const target = targetOf(collection);
    if (!target) throw new ImportError({ collection }, unknownCollectionProblem(collection));
    if (!isPlainObject(docs)) {
      throw new ImportError({ collection }, "must be an object of documents keyed by document id");
    }
    // JavaScript lists integer-like keys first and in ascending order, so "2101" is checked before
    // "2201" even if the file has them the other way round.
    for (const [id, data] of Object.entries(docs)) {
      records.push(prepareRecord(collection, target, id, data));
    }
  }
  return records;
}

function prepareRecord(
  collection: string,
  target: OperatorTarget,
  id: string,
  data: unknown,
): OperatorRecord {
  const problem = (field: string | undefined, text: string) =>
    new ImportError({ collection, id, field }, text);
  // A slash separates the levels of a collection path, so an id holding one would point somewhere
  // else.
  if (id === "" || id.includes("/"))
    throw problem(undefined, "a document id must be non-empty and contain no /");
  if (!isPlainObject(data)) throw problem(undefined, "must be an object of fields");
  const rule = targetRules[target.kind];
  // Only the app collection can give no schema here, which is why the message below can name its
  // two documents.
  const schema = rule.schema(target, id);
  if (!schema)
    throw problem(
      undefined,
      "this collection holds only the documents latest_version and home_screen_slides",
    );

  // Tests for presence, not value: an array given as empty or null counts as given and is left to
  // the schema.
  const omitted = rule.appGrown.filter((field) => !(field in data));
  // Works on a copy, so the caller's object stays as it was. Filling the gaps before the parse
  // lets the schema demand these arrays while the file may leave them out.
  const complete: Record<string, unknown> = { ...data };
  for (const field of omitted) complete[field] = [];

  const parsed = schema.safeParse(complete);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    // For unknown keys the issue's path stops at the object holding them, so the first key is
    // added: `prise` in a store item has an empty path and becomes "prise".
    const path = issue.code === "unrecognized_keys" ? [...issue.path, issue.keys[0]] : issue.path;
    // An absent field is reported as a wrong type, so the value is looked up again: if nothing is
    // there, "required field is missing" says it better.
    const missing = issue.code !== "unrecognized_keys" && valueAt(complete, issue.path) === undefined;
    throw problem(path.join(".") || undefined, missing ? "required field is missing" : describeIssue(issue));
  }
  // Compared as text because a player's id is a number: 2101 must match the document key "2101".
  if (rule.idField && String(complete[rule.idField]) !== id) {
    throw problem(
      rule.idField,
      `must equal the document id "${id}" (found ${JSON.stringify(complete[rule.idField])})`,
    );
  }
  return { collection, target, id, data: parsed.data as DocData, omitted };
}

/**
 * Follows an issue's path and gives undefined once it leads through something that is not an
 * object.
 */
function valueAt(data: unknown, path: readonly PropertyKey[]): unknown {
  let value = data;
  for (const key of path) {
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function unknownCollectionProblem(collection: string): string {
  // Only the first segment counts, so a path below an app-written collection gets that answer too.
  // "Cricket Players" alone is not on that list and is answered as unknown.
  const base = collection.split("/")[0] ?? collection;
  if (APP_WRITTEN_COLLECTIONS.includes(base)) return "is written by the app and cannot be imported";
  return `unknown collection; an import may hold ${IMPORTABLE_PATHS.join(", ")}`;
}

function describeIssue(issue: z.core.$ZodIssue): string {
  if (issue.code === "invalid_type" && issue.expected === "date") {
    return `expected a time written as {"${TIME_TAG}": "<ISO-8601>"}`;
  }
  if (issue.code === "unrecognized_keys") {
    return `unknown field (not in the store layout): ${issue.keys.map((k) => `"${k}"`).join(", ")}`;
  }
  return issue.message;
}

/**
 * Rebuilds the value with its times replaced. `path` grows with the depth, and `fail` only builds
 * the error, adding the collection and id that this function does not know.
 */
function decodeTimes(value: unknown, fail: (field: string, problem: string) => Error, path = ""): unknown {
  if (isTimeJson(value)) {
    const date = new Date(value[TIME_TAG]);
    // Both tests are needed: `Date` would accept "2026-12-20", which the pattern refuses, while
    // the pattern lets month 13 through, which gives an invalid date.
    if (!ISO_TIME.test(value[TIME_TAG]) || Number.isNaN(date.getTime())) {
      throw fail(
        path,
        `"${value[TIME_TAG]}" is not an ISO-8601 time with a zone (e.g. 2026-12-20T14:00:00Z)`,
      );
    }
    return date;
  }
  if (Array.isArray(value)) return value.map((v, i) => decodeTimes(v, fail, join(path, String(i))));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setField(out, k, decodeTimes(v, fail, join(path, k)));
    return out;
  }
  return value;
}

// A zone is required: a time without one would be read in whatever zone the tool runs in.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The first level has no dot: "team1" from an empty path, then "team1.short".
 */
const join = (path: string, key: string) => (path ? `${path}.${key}` : key);

/**
 * A `Date` is excluded because in decoded data it is a single value, not a set of fields.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Date);
}
