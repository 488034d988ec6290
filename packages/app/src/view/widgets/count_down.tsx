import { type SxProps, type Theme, Typography } from "@mui/material";
import { countdownAt } from "@quorvant/domain";
import { useEffect, useRef } from "react";
import { type SecondTicker, secondTicker, useSecondTick } from "../../kit/second_tick";

export interface CountDownProps {
  start: Date;
  /** Runs once, when the time left reaches zero or at once when `start` has already passed. */
  onEnd: () => void;
  sx?: SxProps<Theme>;
  /** The shared one-second timer; tests may pass their own. */
  ticker?: SecondTicker;
}

/** Hours, minutes and seconds to `start`, ticking with every other countdown on screen. */
export function CountDown({ start, onEnd, sx, ticker = secondTicker }: CountDownProps) {
  const endedRef = useRef(false);
  // Once ended, the display stops: it no longer listens to the timer.
  const now = useSecondTick(!endedRef.current, ticker);
  const { ended, text } = countdownAt(start, new Date(now));
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;

  useEffect(() => {
    if (!ended || endedRef.current) return;
    endedRef.current = true;
    onEndRef.current();
  }, [ended]);

  return (
    <Typography
      component="span"
      data-testid="count-down"
      sx={[{ fontVariantNumeric: "tabular-nums" }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Typography>
  );
}
