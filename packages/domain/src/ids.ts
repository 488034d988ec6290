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

export function createIdClock(): IdClock {
  let lastMicros = 0;
  let lastMillis = 0;
  return {
    microsecondId(now = new Date()) {
      // Microseconds since the epoch stay well below 2^53 for the next few centuries.
      lastMicros = Math.max(now.getTime() * 1000, lastMicros + 1);
      return String(lastMicros);
    },
    millisecondId(now = new Date()) {
      lastMillis = Math.max(now.getTime(), lastMillis + 1);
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
