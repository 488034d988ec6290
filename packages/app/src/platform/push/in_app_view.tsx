/*
 * Shows a push as a snackbar whose text is itself a button. The toast host is imported only for
 * its effect, and the push travels unchanged from the caller to its tap callback.
 */
import { ButtonBase } from "@mui/material";
import { closeSnackbar, enqueueSnackbar } from "notistack";
import "../../kit/toast_host";
import type { ReceivedPush } from "./push_service";

/** The tappable message of an in-app push, in the toasts' own root. */
export function showPushMessage(text: string, push: ReceivedPush, onTap: (push: ReceivedPush) => void): void {
  const key = enqueueSnackbar(
    <ButtonBase
      data-testid="in-app-push"
      onClick={() => {
        // `key` is read only on a click, after enqueueSnackbar has returned it.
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
