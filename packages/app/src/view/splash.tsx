/*
 * Draws the logo and, when the controller's status is "failed", an error text with a retry button
 * below it. The start decision itself runs in SplashController; this screen observes its status
 * and calls retry.
 */
import { Box, Button, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { colors } from "../constants/color_const";
import { SPLASH_FAILED_TEXT, SplashController } from "../controllers/splash_controller";
import splashIcon from "../images/splash_icon.png";
import { useFind } from "../kit/navigator_view";

/** The red start screen; it shows only while the start decision runs. */
export const Splash = observer(() => {
  // Looked up, not registered: the controller has to exist before this screen is rendered. Reading
  // its status during render is what makes the failure block appear and disappear.
  const controller = useFind(SplashController);
  return (
    <Box
      data-testid="splash"
      sx={{
        bgcolor: colors.primary,
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
      }}
    >
      <img src={splashIcon} alt="Quorvant" width={250} height={250} />
      {controller.status === "failed" && (
        <Box sx={{ textAlign: "center", px: 4 }}>
          <Typography role="alert" sx={{ color: "#fff", mb: 2 }}>
            {SPLASH_FAILED_TEXT}
          </Typography>
          <Button
            variant="outlined"
            sx={{ color: "#fff", borderColor: "#fff" }}
            onClick={() => controller.retry()}
          >
            TRY AGAIN
          </Button>
        </Box>
      )}
    </Box>
  );
});
