/*
 * Shows the registration form that follows a sign-in. The route carries the sign-in method and its
 * result; the result is copied into UserController once, and from then on the inputs, the photo
 * and the invite code read and write that controller. REGISTER hands the method to addAccount, and
 * the button and the overlay follow the controller's saving and uploading flags.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, Button, Card, IconButton, Toolbar, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { LoginController, type SignInResult } from "../controllers/login_controller";
import { pickPhoto } from "../controllers/profile_photo";
import { type SigninMethodText, UserController } from "../controllers/user_controller";
import { nav } from "../kit";
import { useRegister, useRouteArgs } from "../kit/navigator_view";
import { AgreeLinks } from "./widgets/agree_links";
import { MyTextField } from "./widgets/my_text_field";
import { ProfileInputs } from "./widgets/profile_inputs";
import { ProfilePhoto } from "./widgets/profile_photo";
import { UploadOverlay } from "./widgets/upload_overlay";

/** "/register": the new user's profile form, filled from the sign-in. */
export const SigninDetails = observer(() => {
  const user = useRegister(UserController);
  const login = useRegister(LoginController);
  const args = useRouteArgs();
  // The method also decides which input is locked: "Phone" locks the phone number and "Google" the
  // email. When the route gives no method, "Phone" applies, lock included.
  const method = args.at<SigninMethodText>(0) ?? "Phone";
  // Filled once, while the screen is built, from what the sign-in reported.
  useState(() => {
    // A useState initialiser runs during the first render, before the inputs below read the
    // controller, and later renders skip it, so what the user has typed is not overwritten.
    // Without a result the controller is left as it is. The || makes an empty country code fall
    // back to "+91" too, which ?? would not.
    const result = args.at<SignInResult>(1);
    if (result) user.fillRegistration(method, result, login.countryCode || "+91");
    return true;
  });

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.push("/signin")}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">Register & Play</Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ p: 2 }}>
        <Card sx={{ p: 2 }}>
          <ProfilePhoto url={user.profileImage} onPick={() => void user.pickImage(pickPhoto)} />
          <Box sx={{ mt: 2 }}>
            <ProfileInputs user={user} phoneLocked={method === "Phone"} emailLocked={method === "Google"} />
            <MyTextField
              label="Invite Code (Optional)"
              value={user.inviteInput}
              onChange={(v) => user.setInput("inviteInput", v)}
            />
          </Box>
          <Button
            variant="contained"
            fullWidth
            size="large"
            sx={{ mt: 2 }}
            disabled={user.saving}
            onClick={() => void user.addAccount(method)}
          >
            REGISTER
          </Button>
        </Card>
      </Box>
      <AgreeLinks lead="By continuing you agree to our " />
      <UploadOverlay open={user.uploading} />
    </Box>
  );
});
