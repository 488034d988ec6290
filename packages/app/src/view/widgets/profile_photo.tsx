import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import ImageIcon from "@mui/icons-material/Image";
import { Box, CircularProgress, IconButton } from "@mui/material";
import { useState } from "react";

/**
 * The round profile photo of the forms, 120 by 120: a spinner while it loads, a grey square with a
 * picture icon when there is none or it fails, and the add-photo button at its lower right.
 */
export function ProfilePhoto({ url, onPick, frame }: { url: string; onPick: () => void; frame?: string }) {
  // Which address loaded or failed, so a new address starts loading again without an effect
  // (a reset after render could land after the new picture's load event and leave the spinner).
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const state = url === "" || failedUrl === url ? "failed" : loadedUrl === url ? "shown" : "loading";
  const showImage = state !== "failed";
  return (
    <Box sx={{ position: "relative", width: 120, height: 120, mx: "auto" }}>
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: showImage ? "50%" : 1,
          overflow: "hidden",
          bgcolor: "grey.400",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: frame ? `3px solid ${frame}` : undefined,
        }}
      >
        {showImage ? (
          <>
            <Box
              component="img"
              src={url}
              alt="Profile photo"
              onLoad={() => setLoadedUrl(url)}
              onError={() => setFailedUrl(url)}
              sx={{
                width: "100%",
                height: "100%",
                objectFit: "cover",
                display: state === "shown" ? "block" : "none",
              }}
            />
            {state === "loading" && <CircularProgress size={32} />}
          </>
        ) : (
          <ImageIcon sx={{ fontSize: 48, color: "grey.600" }} aria-label="No photo" />
        )}
      </Box>
      <IconButton
        aria-label="Add photo"
        onClick={onPick}
        size="small"
        sx={{
          position: "absolute",
          right: -4,
          bottom: -4,
          bgcolor: "#fff",
          boxShadow: 2,
          "&:hover": { bgcolor: "#f0f0f0" },
        }}
      >
        <AddAPhotoIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
