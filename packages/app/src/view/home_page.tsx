/*
 * Builds the signed-in shell: a top bar, a side drawer, a stack of tab pages and a fixed bottom
 * navigation. The selected tab lives in HomeScreenController, so the navigation bar, the back
 * handler and pages inside the tabs all change it through changeIndex, and the observer redraws
 * with the new page visible. The drawer's open state stays local to the page. Registering the
 * controllers here ties them to this screen, and the tab pages can register the same classes to
 * reach them.
 */
import AccountBalanceWalletOutlinedIcon from "@mui/icons-material/AccountBalanceWalletOutlined";
import CardGiftcardOutlinedIcon from "@mui/icons-material/CardGiftcardOutlined";
import EmojiEventsOutlinedIcon from "@mui/icons-material/EmojiEventsOutlined";
import ForumOutlinedIcon from "@mui/icons-material/ForumOutlined";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Drawer,
  IconButton,
  Paper,
  Toolbar,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { type ComponentType, type ReactNode, useCallback, useState } from "react";
import { colors } from "../constants/color_const";
import { HomeScreenController } from "../controllers/home_screen_controller";
import { NotificationController } from "../controllers/notification_controller";
import { UpdateChecker } from "../controllers/update_checker";
import { UserController } from "../controllers/user_controller";
import logo from "../images/logo_white.png";
import { useBackHandler, useRegister } from "../kit/navigator_view";
import { homeTabPages } from "./home_page_tabs";
import { showBalanceCard } from "./widgets/balance_card";
import { MyDrawer } from "./widgets/my_drawer";
import { BadgedAvatar } from "./widgets/profile_avatar";

/** The five tabs, in order. */
export const HOME_TABS: readonly { label: string; icon: ReactNode }[] = [
  { label: "Home", icon: <HomeOutlinedIcon /> },
  { label: "My Matches", icon: <EmojiEventsOutlinedIcon /> },
  { label: "Shop", icon: <ShoppingCartOutlinedIcon /> },
  { label: "Chat", icon: <ForumOutlinedIcon /> },
  { label: "Giveway", icon: <CardGiftcardOutlinedIcon /> },
];

/**
 * The page prop is renamed to Page because JSX takes a lower-case tag for an HTML element. Since
 * visibility is only a matter of styling, the effects and queries of all the pages start when the
 * home screen is first drawn, not when a tab is first opened.
 */
const TabPage = ({
  page: Page,
  visible,
  label,
}: {
  page: ComponentType;
  visible: boolean;
  label: string;
}) => (
  // Every tab stays mounted so its lists keep their state and live queries.
  <Box role="tabpanel" aria-label={label} hidden={!visible} sx={{ display: visible ? "block" : "none" }}>
    <Page />
  </Box>
);

/** "/home": the signed-in user's base, with the drawer and the five tabs. */
export const MyHomePage = observer(() => {
  // Reading home.tabIndex and user.profileImage during render is what makes the observer redraw
  // when either changes; copying them into local state would break that link.
  const home = useRegister(HomeScreenController);
  const user = useRegister(UserController);
  // This controller and the next are registered for what they do on their own; nothing on the page
  // reads them, so the return values are dropped.
  useRegister(UpdateChecker);
  useRegister(NotificationController);
  // Local state is enough because only this page opens or closes the drawer. The tab index cannot
  // be local: the empty view of the joined matches, for one, calls home.changeIndex(0).
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Back: closes the drawer, then returns to the first tab, and only there leaves the app.
  useBackHandler(
    useCallback(() => {
      // With the drawer open over tab 3, the first back closes the drawer, the second selects tab
      // 0 and the third returns false.
      if (drawerOpen) {
        setDrawerOpen(false);
        return true;
      }
      // Read from the controller at the moment back is pressed, so it needs no entry in the
      // dependency list. drawerOpen is captured by the closure and does need one, or the handler
      // would go on seeing the old value.
      if (home.tabIndex !== 0) {
        home.changeIndex(0);
        return true;
      }
      return false;
    }, [drawerOpen, home]),
  );

  // homeTabPages and HOME_TABS are paired by index, so both arrays must keep the same length and
  // order; a page without a matching entry would get an undefined key and an empty label. The
  // navigation actions carry no value of their own, so onChange reports their position, which is
  // the index the pages are compared with. The bottom padding of the page area keeps the last
  // content clear of the fixed navigation bar.
  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ justifyContent: "space-between" }}>
          <IconButton edge="start" aria-label="Open menu" onClick={() => setDrawerOpen(true)} sx={{ p: 0.5 }}>
            <BadgedAvatar url={user.profileImage} size={30} ring={1.5} badgeSize={14}>
              <MenuIcon sx={{ fontSize: 10, color: colors.primary }} />
            </BadgedAvatar>
          </IconButton>
          <Box component="img" src={logo} alt="Quorvant" sx={{ height: 20 }} />
          <IconButton edge="end" color="inherit" aria-label="Wallet" onClick={() => showBalanceCard()}>
            <AccountBalanceWalletOutlinedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      {/* Inside the page, so a screen opened on top never shows it. */}
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} keepMounted disablePortal>
        <MyDrawer close={() => setDrawerOpen(false)} />
      </Drawer>

      <Box sx={{ flex: 1, pb: 8 }}>
        {homeTabPages.map((page, index) => (
          <TabPage
            key={HOME_TABS[index]?.label}
            page={page}
            label={HOME_TABS[index]?.label ?? ""}
            visible={home.tabIndex === index}
          />
        ))}
      </Box>

      <Paper
        elevation={3}
        sx={{ position: "fixed", bottom: 0, left: 0, right: 0, maxWidth: 480, mx: "auto", zIndex: 2 }}
      >
        <BottomNavigation
          showLabels
          value={home.tabIndex}
          onChange={(_event, index: number) => home.changeIndex(index)}
          sx={{
            bgcolor: "#fff",
            "& .MuiBottomNavigationAction-root": { color: "grey.600", minWidth: 0, px: 0.5 },
            "& .MuiBottomNavigationAction-root.Mui-selected": { color: colors.primary },
            "& .MuiBottomNavigationAction-label": { fontSize: 11 },
            "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: 12 },
          }}
        >
          {HOME_TABS.map((tab) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
});
