import { SplashController } from "../controllers/splash_controller";
import { type RouteDef, register } from "../kit";
import { AccountEdit } from "../view/account_edit";
import { CashAdd } from "../view/cash_add";
import { CashWithdraw } from "../view/cash_withdraw";
import { ChatPage } from "../view/chat_page";
import { CricketContests } from "../view/cricket_contest_list";
import { FootballContests } from "../view/Football/football_contest_list";
import { FootballTeamCreate } from "../view/Football/football_team_create";
import { FootballTeamCreateFinal } from "../view/Football/football_team_create_final";
import { FootballTeamPreview } from "../view/Football/football_team_preview";
import { MyHomePage } from "../view/home_page";
import { NotificationsPage } from "../view/notifications_page";
import { SigninDetails } from "../view/signin_details";
import { OTP } from "../view/signin_otp";
import { SignIn } from "../view/signin_page";
import { Splash } from "../view/splash";
import { TeamCreate } from "../view/team_create";
import { TeamCreateFinal } from "../view/team_create_final";
import { TeamPreview } from "../view/team_preview";
import { TransactionsPage } from "../view/transactions_page";
import { UserList } from "../view/user_list";
import { WebView } from "../view/web_view";

/** Every screen of the app, by name. */
export const AppPages = {
  routes: [
    { name: "/splash", page: Splash, bind: () => void register(new SplashController()) },
    { name: "/signin", page: SignIn },
    { name: "/otp", page: OTP },
    { name: "/register", page: SigninDetails },
    { name: "/home", page: MyHomePage },
    { name: "/accountEdit", page: AccountEdit },
    { name: "/userList", page: UserList },
    { name: "/notifications", page: NotificationsPage },
    { name: "/chatPage", page: ChatPage },
    { name: "/cashAdd", page: CashAdd },
    { name: "/cashWithdraw", page: CashWithdraw },
    { name: "/cricketContests", page: CricketContests },
    { name: "/footballContests", page: FootballContests },
    { name: "/teamCreate", page: TeamCreate },
    { name: "/footballTeamCreate", page: FootballTeamCreate },
    { name: "/teamCreateFinal", page: TeamCreateFinal },
    { name: "/fbteamCreateFinal", page: FootballTeamCreateFinal },
    { name: "/teamPreview", page: TeamPreview },
    { name: "/fbTeamPreview", page: FootballTeamPreview },
    { name: "/transactionsPage", page: TransactionsPage },
    { name: "/webView", page: WebView },
  ] satisfies RouteDef[] as readonly RouteDef[],
} as const;
