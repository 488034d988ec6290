/*
 * Maps route names to the screens they open. Sign-in and splash components are imported directly,
 * while the others sit behind lazyPage, whose dynamic import picks one named export from the
 * screen's module. The home page's wrapper is a constant of its own because it is used twice: as
 * the page of "/home" and as the target of the splash's early fetch. The names are plain strings
 * that callers must match exactly; the chat list, for instance, pushes "/chatPage" and
 * "/userList". `satisfies` checks the entries against RouteDef before the cast turns the array
 * into a read-only list.
 */
import { SplashController } from "../controllers/splash_controller";
import { type RouteDef, register } from "../kit";
import { lazyPage } from "../kit/lazy_page";
import { session } from "../kit/session";
import { SignIn } from "../view/signin_page";
import { Splash } from "../view/splash";

// The splash and sign-in come with the app's first script; every other screen is fetched when it
// first opens (the service worker keeps them all once installed).
const home = lazyPage(() => import("../view/home_page").then((m) => m.MyHomePage));

/** Every screen of the app, by name. */
export const AppPages = {
  routes: [
    {
      name: "/splash",
      page: Splash,
      // Registers the splash's controller and, when a session exists, starts loading home without
      // waiting for it. The preload is only a head start, so its failure is swallowed here and
      // does not surface as an unhandled rejection. Without a session nothing is fetched, since
      // the home screen may not be the next one.
      bind: () => {
        register(new SplashController());
        // A signed-in start goes home next: fetch it while the profile is read.
        if (session.hasSession()) home.preload().catch(() => undefined);
      },
    },
    { name: "/signin", page: SignIn },
    { name: "/otp", page: lazyPage(() => import("../view/signin_otp").then((m) => m.OTP)) },
    {
      name: "/register",
      page: lazyPage(() => import("../view/signin_details").then((m) => m.SigninDetails)),
    },
    { name: "/home", page: home },
    { name: "/accountEdit", page: lazyPage(() => import("../view/account_edit").then((m) => m.AccountEdit)) },
    { name: "/userList", page: lazyPage(() => import("../view/user_list").then((m) => m.UserList)) },
    {
      name: "/notifications",
      page: lazyPage(() => import("../view/notifications_page").then((m) => m.NotificationsPage)),
    },
    { name: "/chatPage", page: lazyPage(() => import("../view/chat_page").then((m) => m.ChatPage)) },
    { name: "/cashAdd", page: lazyPage(() => import("../view/cash_add").then((m) => m.CashAdd)) },
    {
      name: "/cashWithdraw",
      page: lazyPage(() => import("../view/cash_withdraw").then((m) => m.CashWithdraw)),
    },
    {
      name: "/cricketContests",
      page: lazyPage(() => import("../view/cricket_contest_list").then((m) => m.CricketContests)),
    },
    {
      name: "/footballContests",
      page: lazyPage(() => import("../view/Football/football_contest_list").then((m) => m.FootballContests)),
    },
    { name: "/teamCreate", page: lazyPage(() => import("../view/team_create").then((m) => m.TeamCreate)) },
    {
      name: "/footballTeamCreate",
      page: lazyPage(() => import("../view/Football/football_team_create").then((m) => m.FootballTeamCreate)),
    },
    {
      name: "/teamCreateFinal",
      page: lazyPage(() => import("../view/team_create_final").then((m) => m.TeamCreateFinal)),
    },
    {
      name: "/fbteamCreateFinal",
      page: lazyPage(() =>
        import("../view/Football/football_team_create_final").then((m) => m.FootballTeamCreateFinal),
      ),
    },
    { name: "/teamPreview", page: lazyPage(() => import("../view/team_preview").then((m) => m.TeamPreview)) },
    {
      name: "/fbTeamPreview",
      page: lazyPage(() =>
        import("../view/Football/football_team_preview").then((m) => m.FootballTeamPreview),
      ),
    },
    {
      name: "/transactionsPage",
      page: lazyPage(() => import("../view/transactions_page").then((m) => m.TransactionsPage)),
    },
    { name: "/webView", page: lazyPage(() => import("../view/web_view").then((m) => m.WebView)) },
  ] satisfies RouteDef[] as readonly RouteDef[],
} as const;
