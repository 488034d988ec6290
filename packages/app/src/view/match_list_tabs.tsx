import QuizIcon from "@mui/icons-material/Quiz";
import SportsCricketIcon from "@mui/icons-material/SportsCricket";
import SportsSoccerIcon from "@mui/icons-material/SportsSoccer";
import { AppBar, Box, CircularProgress, Tab, Tabs } from "@mui/material";
import type { ReactNode } from "react";

/** The three sport tabs that fill the app bar of the match list and of the joined matches. */
export function SportTabBar({ value, onChange }: { value: number; onChange: (index: number) => void }) {
  return (
    <AppBar position="sticky" sx={{ top: 0 }}>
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
