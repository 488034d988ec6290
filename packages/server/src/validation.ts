import type { z } from "zod";
import { badRequest } from "./errors.ts";

/** The first problem zod found, as `field` and a `field: message` text. */
export function firstProblem(error: z.ZodError): { field: string; message: string } {
  const issue = error.issues[0];
  if (!issue) return { field: "", message: "invalid input" };
  const path = issue.path.map(String);
  if (issue.code === "unrecognized_keys") {
    const field = [...path, issue.keys[0] ?? ""].join(".");
    return { field, message: `${field}: unknown field` };
  }
  const field = path.join(".");
  return { field, message: `${field || "body"}: ${issue.message}` };
}

/** Parses with the schema or throws a 400 "invalid-input" naming the first problem. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const parsed = schema.safeParse(input);
  if (parsed.success) return parsed.data;
  const { field, message } = firstProblem(parsed.error);
  throw badRequest("invalid-input", message, field || undefined);
}
