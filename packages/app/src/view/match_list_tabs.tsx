import QuizIcon from "@mui/icons-material/Quiz";
import SportsCricketIcon from "@mui/icons-material/SportsCricket";
import SportsSoccerIcon from "@mui/icons-material/SportsSoccer";
import { AppBar, Box, CircularProgress, Tab, Tabs, type Theme } from "@mui/material";
import type { ReactNode } from "react";

/**
 * Sticks right under the home screen's app bar, whose height follows the toolbar's (it differs
 * by screen width and orientation).
 */
function belowToolbar(theme: Theme): Record<string, unknown> {
  const offset: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(theme.mixins.toolbar)) {
    if (key === "minHeight") offset.top = value;
    else if (value && typeof value === "object" && "minHeight" in value)
      offset[key] = { top: value.minHeight };
  }
  return offset;
}

/** The three sport tabs that fill the app bar of the match list and of the joined matches. */
export function SportTabBar({ value, onChange }: { value: number; onChange: (index: number) => void }) {
  return (
    <AppBar position="sticky" sx={belowToolbar}>
      <Tabs
        value={value}
        onChange={(_, index: number) => onChange(index)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { sx: { bgcolor: "#fff" } } }}
      >
        <Tab icon={<SportsCricketIcon />} label="Cricket" sx={{ minHeight: 64, textTransform: "none" }} />
        <Tab icon={<SportsSoccerIcon />} label="Football" sx={{ minHeight: 64, textTransform: "none" }} />
        <Tab icon={<QuizIcon />} label="Quiz" sx={{ minHeight: 64, textTransform: "none" }} />
      </Tabs>
    </AppBar>
  );
}

export function CentredProgress() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
      <CircularProgress />
    </Box>
  );
}

export function CentredText({ children }: { children: ReactNode }) {
  return <Box sx={{ textAlign: "center", px: 3, py: 4 }}>{children}</Box>;
}
