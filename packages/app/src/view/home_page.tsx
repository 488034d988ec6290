import { UpdateChecker } from "../controllers/update_checker";
import { UserController } from "../controllers/user_controller";
import { useRegister } from "../kit/navigator_view";
import { PlaceholderPage } from "./widgets/placeholder_page";

export function MyHomePage() {
  useRegister(UserController);
  useRegister(UpdateChecker);
  return <PlaceholderPage route="/home" screen="MyHomePage" />;
}
