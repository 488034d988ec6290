import { z } from "zod";

/** Integers and floating-point values alike; readers never care which was written. */
export const numberField = z.number();

/** A count or price that can never be negative. */
export const nonNegative = z.number().min(0);

/** A whole count (places, traders). Stored as a number, whole. */
export const count = z.number().int().min(0);

/** Fields the operator may write as a number or as text (`mega_prize`, `prize_pool`, `teams`). */
export const numberOrText = z.union([z.number(), z.string()]);
export type NumberOrText = z.infer<typeof numberOrText>;

/** An instant; `Date` in memory, `{"$time": ISO}` on the wire. */
export const timestamp = z.date();

export const text = z.string();
export const nonEmptyText = z.string().min(1, "must not be empty");
export const textList = z.array(z.string());

/** A document id repeated in a field must not contain "/", which would name a sub-collection path. */
export const idText = z
  .string()
  .min(1, "must not be empty")
  .refine((s) => !s.includes("/"), "must not contain /");
