import RefreshIcon from "@mui/icons-material/Refresh";
import { Button, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { LoginController } from "../../controllers/login_controller";

/** Minutes and seconds, two digits each: a full minute reads "01 : 00", then "00 : 59" and on. */
export function countdownText(remainingSeconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(remainingSeconds / 60))} : ${two(remainingSeconds % 60)}`;
}

const secondsLeft = (end: number) => Math.max(0, Math.ceil((end - Date.now()) / 1000));

/** Ticks once a second to the countdown's end, then runs `onEnd` once. */
function Countdown({ end, onEnd }: { end: number; onEnd: () => void }) {
  const [left, setLeft] = useState(() => secondsLeft(end));
  useEffect(() => {
    setLeft(secondsLeft(end));
    let ended = false;
    const timer = setInterval(() => {
      const now = secondsLeft(end);
      setLeft(now);
      if (now === 0 && !ended) {
        ended = true;
        clearInterval(timer);
        onEnd();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [end, onEnd]);
  return <Typography color="text.secondary">{countdownText(left)}</Typography>;
}

/** Right of " Edit phone number": "01 : 00" while the code is on its way, then the countdown, then resend. */
export const ResendArea = observer(({ controller }: { controller: LoginController }) => {
  const [onEnd] = useState(() => () => controller.timerEnd());
  if (controller.resendAvailable) {
    return (
      <Button
        startIcon={<RefreshIcon />}
        sx={{ textTransform: "none" }}
        onClick={() => void controller.resendOTP()}
      >
        {" Resend OTP"}
      </Button>
    );
  }
  if (controller.codeRequestPending || controller.countdownEnd === undefined) {
    return <Typography color="text.secondary">01 : 00</Typography>;
  }
  return <Countdown end={controller.countdownEnd} onEnd={onEnd} />;
});
