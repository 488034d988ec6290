import { Backdrop, CircularProgress } from "@mui/material";

/** The blocking progress indicator of long uploads. */
export function UploadOverlay({ open }: { open: boolean }) {
  return (
    <Backdrop open={open} sx={{ zIndex: (theme) => theme.zIndex.modal + 1, color: "#fff" }}>
      <CircularProgress color="inherit" aria-label="Uploading" />
    </Backdrop>
  );
}
