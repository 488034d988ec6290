import { Box, CssBaseline } from "@mui/material";
// The plain provider: the theme has no CSS variables, so the variables provider would be dead weight
// on the first screen.
import { ThemeProvider } from "@mui/system";
import { useEffect } from "react";
import { nav } from "./kit";
import { bindBrowserHistory } from "./kit/browser_history";
import { APP_COLUMN_WIDTH, NavigatorView } from "./kit/navigator_view";
import { AppPages } from "./routes/app_pages";
import { theme } from "./theme";

export const INITIAL_ROUTE = "/splash";

/** The root view: theme, toasts and the navigation stack, starting at the splash. */
export function MyApp() {
  useEffect(() => {
    nav.setRoutes(AppPages.routes);
    if (nav.stack.length === 0) nav.clearAndOpen(INITIAL_ROUTE);
    return bindBrowserHistory(nav);
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* A phone-sized column, centred on wide screens. */}
      <Box
        sx={{
          maxWidth: APP_COLUMN_WIDTH,
          mx: "auto",
          minHeight: "100dvh",
          bgcolor: "background.default",
          display: "flex",
          flexDirection: "column",
          boxShadow: { sm: 3 },
        }}
      >
        <NavigatorView navigation={nav} />
      </Box>
    </ThemeProvider>
  );
}
