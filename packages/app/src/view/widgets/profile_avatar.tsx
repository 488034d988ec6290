import { Box } from "@mui/material";
import { type ReactNode, useState } from "react";

/** The round profile photo with a white ring; none, or one that fails to load, is a grey square. */
export function ProfileAvatar({ url, size, ring }: { url: string; size: number; ring: number }) {
  // Remembering which address failed lets a new photo try again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === "" || failedUrl === url) {
    return <Box data-testid="photo-placeholder" sx={{ width: size, height: size, bgcolor: "grey.400" }} />;
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Profile"
      onError={() => setFailedUrl(url)}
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

/** The avatar with a small white round badge at its lower right (the menu or camera sign). */
export function BadgedAvatar({
  url,
  size,
  ring,
  badgeSize,
  children,
}: {
  url: string;
  size: number;
  ring: number;
  badgeSize: number;
  children: ReactNode;
}) {
  const overhang = -Math.round(badgeSize / 5);
  return (
    <Box sx={{ position: "relative" }}>
      <ProfileAvatar url={url} size={size} ring={ring} />
      <Box
        sx={{
          position: "absolute",
          right: overhang,
          bottom: overhang,
          width: badgeSize,
          height: badgeSize,
          borderRadius: "50%",
          bgcolor: "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
