/*
 * A render error thrown below the boundary sets `failed`, which swaps the children for a fixed
 * alert, and the error is logged with its route name.
 */
import { Box, Typography } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode } from "react";

export const PAGE_ERROR_TEXT = "Something went wrong on this screen. Go back and try again.";

/** Keeps one failing screen from blanking the whole app; the back button still works. */
export class PageErrorBoundary extends Component<
  { route: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`Screen ${this.props.route} failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    // Nothing sets `failed` back to false, so the alert stays until this boundary unmounts; a new
    // mount tries the children again.
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
        <Typography>{PAGE_ERROR_TEXT}</Typography>
      </Box>
    );
  }
}
