/*
 * Shows a picture inside a chat bubble, with a spinner while it loads and a placeholder icon if it
 * fails. The image element's own load and error events drive the change between these states. The
 * time is drawn over whichever state is showing.
 */
import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import { Box, CircularProgress, Typography } from "@mui/material";
import { bubbleTime } from "@quorvant/domain";
import { useState } from "react";
import { Bubble } from "./text_msg";

/** A picture message: the picture with its time over the lower corner on the bubble's side. */
export function ImageMsg({ msg, time, mine }: { msg: string; time: Date; mine: boolean }) {
  // Starts as loading and moves on the image's events. The image is mounted during loading too,
  // under the spinner, because without it no event would fire. Failure removes the image, so no
  // later event can leave that state.
  const [phase, setPhase] = useState<"loading" | "shown" | "failed">("loading");
  // The same 150 minimum is used for the bubble, the inner box and the placeholder, so the bubble
  // has its size before the picture arrives.
  return (
    <Bubble mine={mine} minSize={150}>
      <Box sx={{ p: 0.5, position: "relative", minWidth: 150, minHeight: 150 }}>
        {phase === "failed" ? (
          <Box
            data-testid="image-msg-error"
            sx={{
              width: 150,
              height: 150,
              bgcolor: "grey.400",
              display: "grid",
              placeItems: "center",
              borderRadius: "10px",
            }}
          >
            <BrokenImageOutlinedIcon />
          </Box>
        ) : (
          <>
            {phase === "loading" && (
              <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
                <CircularProgress size={28} />
              </Box>
            )}
            <Box
              component="img"
              src={msg}
              alt="Picture"
              data-testid="image-msg"
              onLoad={() => setPhase("shown")}
              onError={() => setPhase("failed")}
              sx={{
                display: "block",
                maxWidth: "100%",
                minWidth: 150,
                borderRadius: "10px",
                objectFit: "cover",
              }}
            />
          </>
        )}
        <Typography
          sx={{
            position: "absolute",
            bottom: 8,
            [mine ? "right" : "left"]: 10,
            fontSize: 10,
            color: "#fff",
            whiteSpace: "pre",
            textShadow: "0 0 2px #000, 0 0 2px #000",
          }}
        >
          {bubbleTime(time)}
        </Typography>
      </Box>
    </Bubble>
  );
}
