/*
 * Collects a country code and a phone number into a LoginController and starts one of its two
 * sign-in flows, by code or by Google account. The page keeps no state of its own: both inputs
 * show values of the controller and write back through its setters, and the observer wrapper
 * renders again when those values change. The country list is loaded on the first tap, and a
 * choice from it comes back as the new country code.
 */
import { Box, Button, Link, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { colors } from "../constants/color_const";
import { LoginController } from "../controllers/login_controller";
import { openOperatorPage } from "../controllers/operator_links";
import { UserController } from "../controllers/user_controller";
import logo from "../images/logo_white.png";
import background from "../images/signin_background.svg";
import { useRegister } from "../kit/navigator_view";
import { toast } from "../kit/toast";

/**
 * Undoes the capitals that Material UI puts on button labels, for the two account buttons. The
 * const assertion keeps the type at the literal "none", which a style property accepts where a
 * plain string would not fit.
 */
const plainText = { textTransform: "none" } as const;

/** Sign-in: the phone number and "SEND OTP", or a Google account. */
export const SignIn = observer(() => {
  // Registered here without arguments; the code screen is handed this same controller, so the
  // phone number typed here stays available there.
  const login = useRegister(LoginController);
  // The returned controller is dropped because nothing on this page reads it; the call is made for
  // the registration alone.
  useRegister(UserController);

  // Runs on a tap on the country code, in two waits: first for the module with the list, then for
  // the user's choice. The import is cached by the module system, so later taps do not load it
  // again.
  const chooseCountry = async () => {
    // The country list carries the phone library's tables: fetched only when asked for.
    const { showCountrySheet } = await import("./widgets/country_sheet");
    // Stays pending while the sheet is open and yields the chosen country, or a falsy value when
    // there is none.
    const country = await showCountrySheet();
    // The calling code comes without its plus sign, so 91 is stored as "+91". Without a choice the
    // code set earlier stays as it was.
    if (country) login.setCountryCode(`+${country.callingCode}`);
  };

  // The country code is a read-only input, so it looks like part of the phone field but changes
  // through the sheet alone. The phone input is controlled: each keystroke goes to setPhone, and
  // what the controller then holds is what is shown. The gradient over the picture is half black
  // at the top and bottom edges and clear in the middle. The white account buttons set their own
  // hover colour, as a contained button would otherwise turn to the theme's colour under the
  // pointer.
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        color: "#fff",
        backgroundImage: `linear-gradient(to bottom, rgba(0,0,0,0.5), rgba(0,0,0,0) 50%, rgba(0,0,0,0.5)), url("${background}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <Box
        sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", px: 3, gap: 2 }}
      >
        <Box component="img" src={logo} alt="Quorvant" sx={{ width: 80, height: 80 }} />
        <Typography variant="h6" sx={{ fontWeight: 500 }}>
          Ready to start winning? Just signin and select a match to start getting the fun of fantasy sports
        </Typography>

        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            bgcolor: "#fff",
            border: `1.5px solid ${colors.primary}`,
            borderRadius: 2,
            color: "text.primary",
            px: 1,
          }}
        >
          <Box
            component="input"
            readOnly
            value={login.countryCode}
            aria-label="Country code"
            onClick={() => void chooseCountry()}
            sx={{
              width: 56,
              textAlign: "center",
              border: 0,
              outline: "none",
              fontSize: 16,
              py: 1.5,
              bgcolor: "transparent",
              cursor: "pointer",
            }}
          />
          <Typography sx={{ color: colors.primary, fontWeight: 700, px: 1 }}>I</Typography>
          <Box
            component="input"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder="Phone"
            aria-label="Phone"
            value={login.phone}
            onChange={(event: React.ChangeEvent<HTMLInputElement>) => login.setPhone(event.target.value)}
            sx={{
              flex: 1,
              minWidth: 0,
              border: 0,
              outline: "none",
              fontSize: 16,
              py: 1.5,
              bgcolor: "transparent",
            }}
          />
        </Box>

        <Button variant="contained" fullWidth size="large" onClick={() => void login.sendOTP()}>
          SEND OTP
        </Button>

        <Box sx={{ display: "flex", gap: 2 }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ ...plainText, bgcolor: "#fff", color: "text.primary", "&:hover": { bgcolor: "#eee" } }}
            onClick={() => toast("Coming soon !")}
          >
            Facebook
          </Button>
          <Button
            fullWidth
            variant="contained"
            sx={{ ...plainText, bgcolor: "#fff", color: "text.primary", "&:hover": { bgcolor: "#eee" } }}
            onClick={() => void login.signInWithGoogle()}
          >
            Google
          </Button>
        </Box>
      </Box>

      <Box sx={{ display: "flex", justifyContent: "space-between", px: 3, pb: 3 }}>
        <Box>
          <Typography variant="body2">Invited by a friend?</Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Enter code
          </Typography>
        </Box>
        <Box sx={{ textAlign: "right" }}>
          <Typography variant="body2">Facing any Problem?</Typography>
          <Link
            component="button"
            type="button"
            variant="body2"
            sx={{ color: "#fff", fontWeight: 700 }}
            onClick={() => void openOperatorPage("contactUrl")}
          >
            Contact us
          </Link>
        </Box>
      </Box>
    </Box>
  );
});
