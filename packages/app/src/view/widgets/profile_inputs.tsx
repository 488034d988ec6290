import { observer } from "mobx-react-lite";
import type { UserController } from "../../controllers/user_controller";
import { type KeyboardType, MyTextField } from "./my_text_field";

type FormInput = "nameInput" | "phoneInput" | "emailInput" | "locationInput";

/** Name, phone, e-mail and location, in the order both profile forms show them. */
const FIELDS: readonly { label: string; input: FormInput; keyboard?: KeyboardType }[] = [
  { label: "Enter Full Name", input: "nameInput", keyboard: "name" },
  { label: "Phone Number", input: "phoneInput", keyboard: "phone" },
  { label: "Enter Email", input: "emailInput", keyboard: "email" },
  { label: "Enter Location", input: "locationInput" },
];

/** The profile forms' inputs. The verified part of the sign-in is locked: a phone user's number, a Google user's e-mail. */
export const ProfileInputs = observer(
  ({
    user,
    phoneLocked,
    emailLocked,
  }: {
    user: UserController;
    phoneLocked: boolean;
    emailLocked: boolean;
  }) => {
    const locked: Partial<Record<FormInput, boolean>> = { phoneInput: phoneLocked, emailInput: emailLocked };
    return FIELDS.map(({ label, input, keyboard }) => (
      <MyTextField
        key={input}
        label={label}
        keyboard={keyboard}
        value={user[input]}
        onChange={(value) => user.setInput(input, value)}
        enabled={!locked[input]}
      />
    ));
  },
);
