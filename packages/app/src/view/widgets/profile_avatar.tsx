import { Box } from "@mui/material";
import { useEffect, useState } from "react";

/** The round profile photo with a white ring; none, or one that fails to load, is a grey square. */
export function ProfileAvatar({ url, size, ring }: { url: string; size: number; ring: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (url === "" || failed) {
    return <Box data-testid="photo-placeholder" sx={{ width: size, height: size, bgcolor: "grey.400" }} />;
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Profile"
      onError={() => setFailed(true)}
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        objectFit: "cover",
        border: `${ring}px solid #fff`,
        display: "block",
      }}
    />
  );
}
