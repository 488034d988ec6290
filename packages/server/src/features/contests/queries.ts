import { SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";
import { matchParams } from "./input.ts";

const samples = SPORTS.map((sport) => ({ sport, mid: "sample" }));

/** "Contests" before the start: the match's contests with a free place. */
export const openContests = defineQuery({
  name: "openContests",
  params: matchParams,
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport, mid }) => ({
    collection: sports[sport].contests,
    where: [{ field: "mid", value: mid }],
    greaterThan: { field: "spots_left", value: 0 },
  }),
  samples,
});

/** "My Contests" (and "Contests" after the start): the match's contests the caller is in. */
export const joinedContests = defineQuery({
  name: "joinedContests",
  params: matchParams,
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport, mid }, caller) => ({
    collection: sports[sport].contests,
    where: [{ field: "mid", value: mid }],
    arrayContains: { field: "joined_users", value: caller.uid },
  }),
  samples,
});

/** The caller's own teams of a match (the "My Teams" tab and the join dialog's choices). */
export const myMatchTeams = defineQuery({
  name: "myMatchTeams",
  params: matchParams,
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport, mid }, caller) => ({
    collection: sports[sport].teams,
    where: [
      { field: "mid", value: mid },
      { field: "uid", value: caller.uid },
    ],
  }),
  samples,
});
