import { ButtonBase } from "@mui/material";
import { closeSnackbar, enqueueSnackbar } from "notistack";
import type { ReceivedPush } from "./push_service";

/** A push received while the app is open: a short message at the bottom that opens it when tapped. */
export function showInAppPush(push: ReceivedPush, onTap: (push: ReceivedPush) => void): void {
  const text = [push.title, push.body].filter((part) => part && part.trim() !== "").join(": ");
  if (text === "") return;
  const key = enqueueSnackbar(
    <ButtonBase
      data-testid="in-app-push"
      onClick={() => {
        closeSnackbar(key);
        onTap(push);
      }}
      sx={{ font: "inherit", textAlign: "left", justifyContent: "flex-start" }}
    >
      {text}
    </ButtonBase>,
    { autoHideDuration: 6000 },
  );
}
