import { Box } from "@mui/material";
import { useState } from "react";

/** A picture from an address, cropped to cover its box; a grey box while it loads or when it fails. */
export function NetworkPicture({
  src,
  width,
  height = width,
  radius = 0,
}: {
  src: string;
  width: number;
  height?: number;
  radius?: number;
}) {
  const [loaded, setLoaded] = useState(false);
  return (
    <Box
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        bgcolor: "grey.300",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      {src && (
        <Box
          component="img"
          src={src}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(false)}
          sx={{
            width,
            height,
            objectFit: "cover",
            display: "block",
            visibility: loaded ? "visible" : "hidden",
          }}
        />
      )}
    </Box>
  );
}
