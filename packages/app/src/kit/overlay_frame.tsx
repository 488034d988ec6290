import { Dialog, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import { APP_COLUMN_WIDTH } from "./navigator_view";

/** MUI keeps 32 px around a dialog. */
const DIALOG_MAX_WIDTH = APP_COLUMN_WIDTH - 64;

export interface OverlayFrameProps {
  kind: "dialog" | "sheet";
  /** Only the topmost sheet darkens what is under it. */
  isTop: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** MUI's dialog or bottom sheet around an overlay's content, inside the app's column. */
export function OverlayFrame({ kind, isTop, onClose, children }: OverlayFrameProps) {
  if (kind === "sheet") {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{
          paper: {
            sx: { maxWidth: APP_COLUMN_WIDTH, mx: "auto", borderTopLeftRadius: 12, borderTopRightRadius: 12 },
          },
        }}
        hideBackdrop={!isTop}
      >
        {children}
      </Drawer>
    );
  }
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { maxWidth: DIALOG_MAX_WIDTH } } }}>
      {children}
    </Dialog>
  );
}
