import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import { Box, CircularProgress } from "@mui/material";
import { useState } from "react";

type Phase = "loading" | "shown" | "failed";

/**
 * A round network picture. While loading a grey box with an image icon (or a progress circle),
 * on error a grey box with a broken-image icon (or the image icon).
 */
export function RoundPicture({
  url,
  size,
  loadingView = "icon",
  errorView = "broken",
  alt = "",
}: {
  url: string;
  size: number;
  loadingView?: "icon" | "progress";
  errorView?: "broken" | "icon";
  alt?: string;
}) {
  // Keyed by address, so a new address loads afresh.
  const [state, setState] = useState<{ url: string; phase: Phase }>({ url, phase: "loading" });
  const phase: Phase = url === "" ? "failed" : state.url === url ? state.phase : "loading";
  const box = { width: size, height: size, borderRadius: "50%", flexShrink: 0 };
  return (
    <Box sx={{ ...box, position: "relative", overflow: "hidden" }}>
      {phase !== "shown" && (
        <Box
          data-testid={phase === "failed" ? "picture-error" : "picture-loading"}
          sx={{
            ...box,
            position: "absolute",
            inset: 0,
            bgcolor: "grey.400",
            display: "grid",
            placeItems: "center",
          }}
        >
          {phase === "failed" && errorView === "broken" ? (
            <BrokenImageOutlinedIcon fontSize="small" />
          ) : phase === "loading" && loadingView === "progress" ? (
            <CircularProgress size={size / 2} />
          ) : (
            <ImageOutlinedIcon fontSize="small" />
          )}
        </Box>
      )}
      {url !== "" && phase !== "failed" && (
        <Box
          component="img"
          src={url}
          alt={alt}
          onLoad={() => setState({ url, phase: "shown" })}
          onError={() => setState({ url, phase: "failed" })}
          sx={{ ...box, objectFit: "cover", display: "block", opacity: phase === "shown" ? 1 : 0 }}
        />
      )}
    </Box>
  );
}
