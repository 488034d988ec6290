/**
 * The match countdown: hours, minutes and seconds to a start, "HH:MM:SS" with at least two digits
 * each and no unit labels. Hours are never folded into days, so two days away reads 48 or more.
 */

/**
 * Whole seconds left until `start`, rounded up so "00:00:00" shows only once the start has come;
 * never below zero. A start that is not a valid time counts as reached.
 */
export function secondsUntil(start: Date, now: Date): number {
  const left = start.getTime() - now.getTime();
  if (!Number.isFinite(left) || left <= 0) return 0;
  return Math.ceil(left / 1000);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

export function formatCountdown(secondsLeft: number): string {
  const total = Number.isFinite(secondsLeft) ? Math.max(0, Math.floor(secondsLeft)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(total % 60)}`;
}

export interface CountdownState {
  /** True from the start on: the display stops and its end action runs. */
  ended: boolean;
  text: string;
}

export function countdownAt(start: Date, now: Date): CountdownState {
  const left = secondsUntil(start, now);
  return { ended: left === 0, text: formatCountdown(left) };
}
