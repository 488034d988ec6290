/*
 * Draws a static screen, a title bar above one centred line of text, with no controller, query or
 * state behind it.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";

/** "/notifications": a placeholder; nothing opens it yet. */
export function NotificationsPage() {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Notifications</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>No Notifications</Typography>
      </Box>
    </Box>
  );
}
