/*
 * Draws a title bar with the screen's name and, beneath it, the route as plain text. The
 * navigator's stack decides whether the bar offers a way back.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useNav } from "../../kit/navigator_view";

/** A plain page naming its route, for screens that are not built yet. */
export function PlaceholderPage({ route, screen }: { route: string; screen: string }) {
  // With one entry on the stack, `length > 1` is false and no back arrow is drawn, since there is
  // no page to return to.
  const nav = useNav();
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          {nav.stack.length > 1 && (
            <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.back()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">{screen}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
        <Typography>{route}</Typography>
      </Box>
    </>
  );
}
