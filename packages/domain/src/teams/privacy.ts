/**
 * Another user's line-up stays hidden until the match starts: before then a team of someone else
 * is sent without its players, captain and vice-captain (its id, owner and points remain).
 */
export function withoutLineUp<T extends Record<string, unknown>>(team: T): T {
  return { ...team, players: [], cap: {}, vice: {} };
}

/** Whether a caller may see this team's line-up: its own team, or any team once the match started. */
export const lineUpVisible = (
  team: { uid?: unknown },
  callerUid: string | null,
  matchStarted: boolean,
): boolean => matchStarted || (callerUid !== null && team.uid === callerUid);
