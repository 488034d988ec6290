/*
 * Opens a dialog in the shared navigator that outside input cannot dismiss.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { nav } from "../../kit";

/** The update dialog; it cannot be dismissed. */
export function showUpdateDialog(title: string, text: string, onUpdate: () => void): void {
  // The button only calls onUpdate and closes nothing, so the dialog stays after a press. The
  // result of openDialog is dropped.
  void nav.openDialog(
    () => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onUpdate}>UPDATE NOW</Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}
