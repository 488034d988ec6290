import { createTheme } from "@mui/material";
import { red } from "@mui/material/colors";
import { colors } from "./constants/color_const";

/** MUI's standard shadows, for the elevation of elevated buttons. */
const { shadows } = createTheme();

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
      styleOverrides: {
        contained: { backgroundColor: colors.primary, borderRadius: 5, boxShadow: shadows[1] },
      },
    },
  },
});
