/*
 * Opens a dialog that asks before signing out: "Logout" calls the given login controller, and
 * "Cancel" only goes back.
 */
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { LoginController } from "../../controllers/login_controller";
import { nav } from "../../kit";

/** The sign-out confirmation of the drawer's logout icon. */
export function logOut(login: LoginController): void {
  // Nothing waits for the dialog's answer, so each button does its own work in its handler. The
  // content is a function that keeps hold of `login`, which lets the dialog use the caller's
  // controller without looking one up.
  void nav.openDialog(() => (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box component="span">Logout</Box>
        <ExitToAppIcon />
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          Are you sure you want to Logout? to login again you have to verify the phone number
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ textTransform: "none" }} onClick={() => void login.logout()}>
          Logout
        </Button>
        <Button sx={{ textTransform: "none" }} onClick={() => nav.back()}>
          Cancel
        </Button>
      </DialogActions>
    </>
  ));
}
