import { format } from "date-fns";
import { enUS } from "date-fns/locale";

/**
 * The date patterns the screens use, as the app names them (CLDR patterns and the ICU skeletons
 * "jm" and "yMd"), each mapped to its en-US form. Always the device's local time.
 */
const PATTERNS = {
  "d MMM": "d MMM", // 5 Mar
  jm: "h:mm a", // 5:08 PM
  "MMM d": "MMM d", // Mar 5
  "d MMM y": "d MMM y", // 5 Mar 2026
  yMd: "M/d/y", // 12/19/2026
  "KK:mm a": "KK:mm a", // 05:08 PM (hours 00–11)
  "KK:mm a ": "KK:mm a ", // the chat bubble's form, with its trailing space
} as const;

export type DatePattern = keyof typeof PATTERNS;

export const DATE_PATTERNS = Object.keys(PATTERNS) as DatePattern[];

export function formatDate(date: Date, pattern: DatePattern): string {
  return format(date, PATTERNS[pattern], { locale: enUS });
}

/** Whether two instants fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return formatDate(a, "yMd") === formatDate(b, "yMd");
}
