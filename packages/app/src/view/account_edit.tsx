/*
 * Renders the profile form around one UserController: the photo, the inputs and the save button
 * all act on that object, and `observer` redraws the screen when observable fields it reads
 * change. Picking a photo and saving are started without being awaited, so their progress is seen
 * only through the controller: `saving` disables the save button and `uploading` opens the
 * overlay. A sign-in method other than "Phone" or "Google" leaves both contact fields unlocked.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, Button, Card, IconButton, Toolbar, Typography } from "@mui/material";
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import { colors } from "../constants/color_const";
import { pickPhoto } from "../controllers/profile_photo";
import { UserController } from "../controllers/user_controller";
import { useNav, useRegister } from "../kit/navigator_view";
import { toast } from "../kit/toast";
import { ProfileInputs } from "./widgets/profile_inputs";
import { ProfilePhoto } from "./widgets/profile_photo";
import { UploadOverlay } from "./widgets/upload_overlay";

/** "/accountEdit": the profile form; the phone is locked for phone users, the e-mail for Google users. */
export const AccountEdit = observer(() => {
  const user = useRegister(UserController);
  const nav = useNav();

  // A tap outside an input hides the keyboard.
  const hideKeyboard = (event: React.MouseEvent) => {
    // The handler sits on the outermost box, so clicks bubble up to it from everything inside,
    // buttons included.
    const target = event.target as HTMLElement;
    // `closest` also matches the element itself, so a tap on an input keeps its focus. The second
    // test is needed because activeElement can be null or an element that is not an HTMLElement.
    if (!target.closest("input, textarea") && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  };

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }} onClick={hideKeyboard}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">Edit Profile</Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ p: 2, flex: 1 }}>
        <Card sx={{ p: 2 }}>
          <ProfilePhoto
            url={user.profileImage}
            frame={colors.primary}
            onPick={() => void user.pickImage(pickPhoto)}
          />
          <Box sx={{ mt: 2 }}>
            <ProfileInputs
              user={user}
              phoneLocked={user.profileSigninMethod === "Phone"}
              emailLocked={user.profileSigninMethod === "Google"}
            />
          </Box>
          <Button
            variant="contained"
            fullWidth
            size="large"
            sx={{ mt: 2 }}
            disabled={user.saving}
            onClick={() => void user.editSubmission()}
          >
            SAVE CHANGES
          </Button>
        </Card>
      </Box>

      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", p: 2 }}>
        <Typography>
          {"Joined "}
          <Box component="b">{format(user.profileCreated, "d MMM y")}</Box>
        </Typography>
        <Button
          sx={{ textTransform: "none", bgcolor: "#fde8e8", color: colors.primary }}
          onClick={() => toast("Please contact Administrator !")}
        >
          Delete Account
        </Button>
      </Box>
      <UploadOverlay open={user.uploading} />
    </Box>
  );
});
