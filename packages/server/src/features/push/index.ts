/*
 * Registers the topic subscription command as a feature without live queries.
 */
import type { Feature } from "../../feature.ts";
import subscribeToTopic from "./subscribe-to-topic.ts";

export const push = {
  name: "push",
  commands: [subscribeToTopic],
  queries: [],
} satisfies Feature;
