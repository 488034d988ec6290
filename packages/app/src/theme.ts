import { createTheme } from "@mui/material";
import { red } from "@mui/material/colors";
import { colors } from "./constants/color_const";

/** Classic Material with the red palette; light only. */
export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { ...red, main: red[500] },
    background: { default: colors.background },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "primary" },
      styleOverrides: { root: { backgroundColor: colors.primary } },
    },
    MuiCard: {
      styleOverrides: { root: { borderRadius: 10 } },
    },
    MuiButton: {
      defaultProps: { disableElevation: false },
      styleOverrides: {
        contained: {
          backgroundColor: colors.primary,
          borderRadius: 5,
          boxShadow:
            "0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)",
        },
      },
    },
  },
});
