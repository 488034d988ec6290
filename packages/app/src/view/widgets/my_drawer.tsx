/*
 * Draws the side drawer: a header with the user's picture, name and verification state, then a
 * list of entries and the installed version. As an observer it redraws when the controller values
 * it read change. The handlers differ in what they do with the drawer: the balance, invite,
 * leaderboard and settings entries call `close`, while the outside pages, the point system and the
 * logout dialog leave it to stay as it is. `close` belongs to the caller, and the drawer keeps no
 * open state of its own.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import LeaderboardIcon from "@mui/icons-material/Leaderboard";
import LockIcon from "@mui/icons-material/Lock";
import LogoutIcon from "@mui/icons-material/Logout";
import MailIcon from "@mui/icons-material/Mail";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import QuestionMarkIcon from "@mui/icons-material/QuestionMark";
import SettingsIcon from "@mui/icons-material/Settings";
import ShareIcon from "@mui/icons-material/Share";
import ShieldIcon from "@mui/icons-material/Shield";
import SportsCricketIcon from "@mui/icons-material/SportsCricket";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import {
  Box,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { colors } from "../../constants/color_const";
import { inviteText, kycText, kycVerified } from "../../controllers/drawer_texts";
import { HomeScreenController } from "../../controllers/home_screen_controller";
import { LoginController } from "../../controllers/login_controller";
import { openOperatorPage, operatorPageUrl } from "../../controllers/operator_links";
import { UpdateChecker } from "../../controllers/update_checker";
import { UserController } from "../../controllers/user_controller";
import { useRegister } from "../../kit/navigator_view";
import { toast } from "../../kit/toast";
import { platform } from "../../platform";
import { showBalanceCard } from "./balance_card";
import { logOut } from "./logout_dialog";
import { showPlaceholderSheet } from "./placeholder_sheet";
import { BadgedAvatar } from "./profile_avatar";

/** Shares the invite text; where there is no share sheet it goes to the clipboard. */
async function shareInvite(inviteCode: string): Promise<void> {
  // Without a website address the invite still goes out, with an empty string in place of the
  // link.
  const link = (await operatorPageUrl("websiteUrl")) ?? "";
  const outcome = await platform.share(inviteText(inviteCode, link));
  // Only the clipboard outcome needs a message, since nothing else on the screen would show that
  // something happened. Other outcomes pass silently.
  if (outcome === "copied") toast("Invite text copied");
}

/** The red shield with a question mark of a profile that is not verified. */
function UnverifiedShield() {
  // The label sits on the wrapper, so the two icons are announced as one mark. Within the 18 pixel
  // box the 10 pixel question mark starts at 4 from the left, which leaves 4 on the right and
  // centres it; at 3 from the top it leaves 5 below, so it sits a little high, in the wider part
  // of the shield.
  return (
    <Box
      component="span"
      aria-label="Not verified"
      sx={{ position: "relative", display: "inline-flex", width: 18, height: 18 }}
    >
      <ShieldIcon sx={{ color: colors.primary, fontSize: 18 }} />
      <QuestionMarkIcon
        sx={{ position: "absolute", top: 3, left: 4, color: "#fff", fontSize: 10, strokeWidth: 1 }}
      />
    </Box>
  );
}

/**
 * `onClick` carries the whole behaviour of an entry. Closing the drawer is not built in, so a new
 * entry that should close it must call `close` itself.
 */
function Entry({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}

/** The side drawer of the home screen. */
export const MyDrawer = observer(({ close }: { close: () => void }) => {
  const updates = useRegister(UpdateChecker);
  const user = useRegister(UserController);
  const login = useRegister(LoginController);
  const home = useRegister(HomeScreenController);
  // Decides only which shield is drawn; the line of text below the name comes from `kycText` on
  // the same value, so the two have to agree on what counts as verified.
  const verified = kycVerified(user.profileVerification);

  // The top padding adds the device's safe area to 16 pixels, so a 44 pixel notch gives 60 and the
  // header's content stays clear of it. The name may shrink to nothing because of `minWidth: 0`;
  // without it a long name would push the shield out of the row instead of being cut. `whiteSpace:
  // "pre"` keeps the space at the end of the verification text.
  return (
    <Box sx={{ width: 290, minHeight: "100%", display: "flex", flexDirection: "column" }} role="navigation">
      <Box
        sx={{
          bgcolor: colors.darkGrey,
          color: "#fff",
          pt: "calc(env(safe-area-inset-top) + 16px)",
          pb: 2,
          px: 2,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <BadgedAvatar url={user.profileImage} size={65} ring={2} badgeSize={22}>
            <PhotoCameraIcon sx={{ fontSize: 14, color: colors.darkGrey }} />
          </BadgedAvatar>
          <IconButton aria-label="Logout" sx={{ color: "#fff" }} onClick={() => logOut(login)}>
            <LogoutIcon />
          </IconButton>
        </Box>
        {/* The name has the panel's whole width: a long one is cut only where the panel ends. */}
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 1 }}>
          <Typography data-testid="drawer-name" sx={{ fontWeight: 700, minWidth: 0 }} noWrap>
            {user.profileName}
          </Typography>
          {verified ? (
            <VerifiedUserIcon sx={{ color: colors.green, fontSize: 18 }} aria-label="Verified" />
          ) : (
            <UnverifiedShield />
          )}
        </Box>
        <Typography variant="body2" data-testid="kyc" sx={{ whiteSpace: "pre" }}>
          {kycText(user.profileVerification)}
        </Typography>
      </Box>

      <List>
        <Entry
          icon={<AccountBalanceWalletIcon />}
          text="My Balance"
          onClick={() => {
            // The drawer is told to close first, so the balance card is not opened on top of it.
            close();
            showBalanceCard();
          }}
        />
        <Entry
          icon={<ShareIcon />}
          text="Invite & Collect 50 Coins"
          onClick={() => {
            // The share is started but not awaited, so the drawer closes at once while the link is
            // still being fetched. The toast may therefore appear after the drawer has gone.
            void shareInvite(user.profileInviteCode);
            close();
          }}
        />
        <Divider />
        <Entry
          icon={<SportsEsportsIcon />}
          text="How to Play"
          onClick={() => void openOperatorPage("tutorialUrl")}
        />
        <Entry
          icon={<LeaderboardIcon />}
          text="Series Leaderboard"
          onClick={() => {
            // The number is a position among the home screen's tabs, where 2 is the Shop tab.
            // Reordering the tabs means changing it here and in the test.
            home.changeIndex(2);
            close();
          }}
        />
        <Entry
          icon={<SportsCricketIcon />}
          text="Fantasy Point System"
          onClick={() => showPlaceholderSheet("Fantasy Point System")}
        />
        <Divider />
        <Entry
          icon={<LockIcon />}
          text="Privacy Policy"
          onClick={() => void openOperatorPage("privacyUrl")}
        />
        <Entry
          icon={<SettingsIcon />}
          text="My Info & Settings"
          onClick={() => {
            // As with the balance, closing comes before the next screen is opened. The user
            // controller does the opening, so the drawer needs no route name.
            close();
            user.editAccount();
          }}
        />
        <Entry
          icon={<MailIcon />}
          text="Help & Support"
          onClick={() => void openOperatorPage("contactUrl")}
        />
      </List>

      <Typography variant="caption" color="text.secondary" sx={{ textAlign: "center", mt: 3, mb: 2 }}>
        {`Version ${updates.versionName}`}
      </Typography>
    </Box>
  );
});
