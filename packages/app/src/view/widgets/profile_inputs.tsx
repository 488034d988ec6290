import { observer } from "mobx-react-lite";
import type { UserController } from "../../controllers/user_controller";
import { MyTextField } from "./my_text_field";

/**
 * Name, phone, e-mail and location, in that order, as both profile forms show them. The verified
 * part of the sign-in is locked: the phone of a phone user, the e-mail of a Google user.
 */
export const ProfileInputs = observer(
  ({
    user,
    phoneLocked,
    emailLocked,
  }: {
    user: UserController;
    phoneLocked: boolean;
    emailLocked: boolean;
  }) => (
    <>
      <MyTextField
        label="Enter Full Name"
        keyboard="name"
        value={user.nameInput}
        onChange={(v) => user.setInput("nameInput", v)}
      />
      <MyTextField
        label="Phone Number"
        keyboard="phone"
        value={user.phoneInput}
        onChange={(v) => user.setInput("phoneInput", v)}
        enabled={!phoneLocked}
      />
      <MyTextField
        label="Enter Email"
        keyboard="email"
        value={user.emailInput}
        onChange={(v) => user.setInput("emailInput", v)}
        enabled={!emailLocked}
      />
      <MyTextField
        label="Enter Location"
        value={user.locationInput}
        onChange={(v) => user.setInput("locationInput", v)}
      />
    </>
  ),
);
