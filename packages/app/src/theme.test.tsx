/*
 * Checks the colour conversion by itself, then the theme as it comes out in the computed styles of
 * rendered MUI components. Computed colours are rgb() text, so the brand red #C61D24 is expected
 * as rgb(198, 29, 36).
 */
import { AppBar, Button, Card, CssBaseline, ThemeProvider } from "@mui/material";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { backgroundColor, css, myDarkGrey, myGreen, primaryColor } from "./constants/color_const";
import { theme } from "./theme";

describe("colours and theme", () => {
  it.each([
    [primaryColor, "#C61D24"],
    [backgroundColor, "#F5F5F5"],
    [myGreen, "#109E38"],
    [myDarkGrey, "#1A1A1A"],
    [0x80000000, "rgba(0, 0, 0, 0.502)"],
  ])("ARGB %s is %s", (argb, expected) => {
    // Opaque colours come out as hex. For 0x80000000 the alpha byte is 128, and 128 / 255 rounds
    // to 0.502.
    expect(css(argb)).toBe(expected);
  });

  it("styles app bars, pages, cards and elevated buttons with the brand settings", () => {
    render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppBar data-testid="bar">bar</AppBar>
        <Card data-testid="card">card</Card>
        <Button variant="contained">go</Button>
      </ThemeProvider>,
    );
    const bar = screen.getByTestId("bar");
    expect(getComputedStyle(bar).backgroundColor).toBe("rgb(198, 29, 36)");
    expect(bar.classList.contains("MuiPaper-elevation0")).toBe(true);
    expect(getComputedStyle(screen.getByTestId("card")).borderRadius).toBe("10px");
    const button = getComputedStyle(screen.getByRole("button", { name: "go" }));
    expect(button.backgroundColor).toBe("rgb(198, 29, 36)");
    expect(button.borderRadius).toBe("5px");
    expect(button.boxShadow).toBe(theme.shadows[1]);
    // The page colour is applied to the body by CssBaseline, so this check depends on it being
    // rendered above; F5 is 245.
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(245, 245, 245)");
    expect(theme.palette.mode).toBe("light");
  });
});
