/*
 * Shows the code entry step of sign-in on top of a LoginController received through the route
 * arguments. The number in the text, the check of the code, the edit button and the resend area
 * all work on that one instance, so what the sign-in screen put into it is still there. A complete
 * code goes straight to verifyOTP; there is no submit button.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditIcon from "@mui/icons-material/Edit";
import { AppBar, Box, Button, Card, IconButton, Toolbar, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { LoginController } from "../controllers/login_controller";
import { nav } from "../kit";
import { useRegister, useRouteArgs } from "../kit/navigator_view";
import { AgreeLinks } from "./widgets/agree_links";
import { CodeField } from "./widgets/code_field";
import { ResendArea } from "./widgets/resend_area";

/** The code screen: the six digits, " Edit phone number" and the resend countdown. */
export const OTP = observer(() => {
  // The factory below takes the controller from these arguments under the key "login", so a push
  // to this screen has to pass it under that name.
  const args = useRouteArgs();
  // Opening this screen cleared the stack; the sign-in screen hands over its controller.
  const login = useRegister(LoginController, () => args.require<LoginController>("login"));

  // The promise of verifyOTP is dropped, so this screen neither waits for the result nor reacts to
  // it; whatever follows a code happens in the controller.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="back"
            // On top, as the registration screen's arrow does.
            onClick={() => nav.push("/signin")}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">SIGN IN</Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, px: 1.5, py: 3 }}>
        <Typography sx={{ mb: 2, px: 1 }}>OTP sent to {login.fullPhoneNumber}</Typography>
        <Card sx={{ px: 1, py: 2 }}>
          <Typography sx={{ mb: 2, textAlign: "center" }}>Enter the OTP you received</Typography>
          <CodeField onComplete={(code) => void login.verifyOTP(code)} />
        </Card>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", mt: 2 }}>
          <Button startIcon={<EditIcon />} sx={{ textTransform: "none" }} onClick={() => login.phoneNoEdit()}>
            {" Edit phone number"}
          </Button>
          <ResendArea controller={login} />
        </Box>
      </Box>

      <AgreeLinks lead="By continuing you agree to our" />
    </Box>
  );
});
