/**
 * Time-based document ids. Two ids made in the same clock tick would collide and one write would
 * replace the other, so each kind of id is strictly increasing within the process: an id is the
 * clock's reading, or one more than the previous id when the clock has not moved past it.
 */

export interface IdClock {
  /** Microseconds since the epoch as decimal digits (trades, most transactions). */
  microsecondId(now?: Date): string;
  /** Milliseconds since the epoch as decimal digits (store orders, payment orders, file names). */
  millisecondId(now?: Date): string;
}

/**
 * Several server processes on one database each take a lane: process `index` of `count` makes only
 * ids that leave `index` when divided by `count`, so two of them never make the same id, whatever
 * their clocks read. One process alone has the one lane of every number.
 */
let lane = { index: 0, count: 1 };

export function setIdLane(index: number, count: number): void {
  if (!Number.isInteger(count) || count < 1 || !Number.isInteger(index) || index < 0 || index >= count)
    throw new RangeError(`no id lane ${index} of ${count}`);
  lane = { index, count };
}

/** The smallest number of this process's lane that is at least `reading` and above `last`. */
function nextInLane(reading: number, last: number): number {
  const least = Math.max(reading, last + 1);
  return least + ((lane.index - (least % lane.count) + lane.count) % lane.count);
}

export function createIdClock(): IdClock {
  let lastMicros = 0;
  let lastMillis = 0;
  return {
    microsecondId(now = new Date()) {
      // Microseconds since the epoch stay well below 2^53 for the next few centuries.
      lastMicros = nextInLane(now.getTime() * 1000, lastMicros);
      return String(lastMicros);
    },
    millisecondId(now = new Date()) {
      lastMillis = nextInLane(now.getTime(), lastMillis);
      return String(lastMillis);
    },
  };
}

const processClock = createIdClock();

export const microsecondId = (now?: Date): string => processClock.microsecondId(now);
export const millisecondId = (now?: Date): string => processClock.millisecondId(now);

/** A new team's id: the owner's profile phone, "-", milliseconds (an empty phone gives "-…"). */
export function teamId(phone: string, now?: Date): string {
  return `${phone}-${millisecondId(now)}`;
}
