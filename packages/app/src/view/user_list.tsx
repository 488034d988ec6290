import { PlaceholderPage } from "./widgets/placeholder_page";

export const UserList = () => <PlaceholderPage route="/userList" screen="UserList" />;
