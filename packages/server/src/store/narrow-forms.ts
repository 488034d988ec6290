/**
 * Collections read narrowed in bulk, with the fields such reads select: every team of a match is
 * read for its scoring fields at each points refresh. The embedded engine keeps each of their
 * documents' selected fields as a small text of its own, written with the document, so such a read
 * parses a few hundred bytes instead of the whole document; clients and operators never see it.
 * Keyed by collection id; hot fields (see `HOT_FIELDS`) are narrow already and are not listed.
 */
import { SCORED_TEAM_FIELDS, SPORTS, sports } from "@quorvant/domain";
import type { FieldSelection } from "./port.ts";

export const NARROW_FORMS: ReadonlyMap<string, FieldSelection> = new Map(
  SPORTS.map((sport) => [sports[sport].teams, SCORED_TEAM_FIELDS]),
);
