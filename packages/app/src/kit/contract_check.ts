/**
 * Compiled by the type-check, never run or imported: the app's calls must match the domain
 * contract. Each `@ts-expect-error` line is a mistake that has to fail to compile.
 */
import { call } from "./api";
import { readOnce } from "./live";
import { LiveDoc } from "./live/live_doc";

export async function contractMistakes() {
  // @ts-expect-error: "deleteEverything" is not a command of the contract
  await call("deleteEverything", {});
  // @ts-expect-error: startMatch takes a sport of the app, not "tennis"
  await call("startMatch", { sport: "tennis", mid: "1" });
  // @ts-expect-error: updateDevice needs its push token
  await call("updateDevice", { device: "Web Browser" });
  const session = await call("getSession", {});
  // @ts-expect-error: the session's uid is text
  const uid: number = session.uid;
  // @ts-expect-error: "allUsers" is not a live query of the contract
  await readOnce("allUsers", {});
  // @ts-expect-error: joinedMatches needs its stage
  new LiveDoc("joinedMatches", { sport: "cricket" });
  return uid;
}
