/*
 * Draws a chat message's bubble: a flex row pushes the frame to the right for the user's own
 * message and to the left for another's, and the text variant fills that frame with the message
 * and its formatted time. The same side flag picks alignment, test id, background, squared corner
 * and text colours, so these cannot disagree.
 */
import { Box, Typography } from "@mui/material";
import { bubbleTime } from "@quorvant/domain";
import type { ReactNode } from "react";
import { colors } from "../../constants/color_const";

/** The frame both bubbles share: side, colour, corners, width and shadow. */
export function Bubble({
  mine,
  minSize,
  children,
}: {
  mine: boolean;
  minSize?: number;
  children: ReactNode;
}) {
  // The corner key must follow borderRadius to override it. Width is capped at the smaller of the
  // window and 480px over 1.425: a 360px window gives about 253px.
  return (
    <Box sx={{ display: "flex", justifyContent: mine ? "flex-end" : "flex-start", px: 1, py: 0.5 }}>
      <Box
        data-testid={mine ? "bubble-mine" : "bubble-theirs"}
        sx={{
          maxWidth: "calc(min(100vw, 480px) / 1.425)",
          minWidth: minSize,
          minHeight: minSize,
          bgcolor: mine ? colors.green : "#fff",
          borderRadius: "10px",
          [mine ? "borderTopRightRadius" : "borderTopLeftRadius"]: 0,
          boxShadow: "0 1px 2px rgba(0,0,0,0.15)",
          position: "relative",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A text message: the text above its time. */
export function TextMsg({ msg, time, mine }: { msg: string; time: Date; mine: boolean }) {
  // "pre-wrap" keeps the line breaks typed in the message; "pre" keeps the space bubbleTime puts
  // at the end, as in "03:07 pm ".
  return (
    <Bubble mine={mine}>
      <Box sx={{ px: 1.25, pt: 0.75, pb: 0.5 }}>
        <Typography
          sx={{
            fontSize: 15,
            color: mine ? "#fff" : "#000",
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
          }}
        >
          {msg}
        </Typography>
        <Typography
          sx={{ fontSize: 10, textAlign: "right", color: mine ? "grey.300" : "#607D8B", whiteSpace: "pre" }}
        >
          {bubbleTime(time)}
        </Typography>
      </Box>
    </Bubble>
  );
}
