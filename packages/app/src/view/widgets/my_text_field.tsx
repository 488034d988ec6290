import { TextField } from "@mui/material";

/** How the device keyboard is set up for a field. */
export type KeyboardType = "text" | "name" | "phone" | "email";

const KEYBOARDS: Record<
  KeyboardType,
  { type: string; inputMode: "text" | "tel" | "email"; autoComplete: string }
> = {
  text: { type: "text", inputMode: "text", autoComplete: "off" },
  name: { type: "text", inputMode: "text", autoComplete: "name" },
  phone: { type: "tel", inputMode: "tel", autoComplete: "tel" },
  email: { type: "email", inputMode: "email", autoComplete: "email" },
};

/** The forms' single-line input with a floating label; it has no validator of its own. */
export function MyTextField({
  label,
  value,
  onChange,
  keyboard = "text",
  enabled = true,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  keyboard?: KeyboardType;
  enabled?: boolean;
}) {
  const { type, inputMode, autoComplete } = KEYBOARDS[keyboard];
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={!enabled}
      type={type}
      autoComplete={autoComplete}
      fullWidth
      margin="dense"
      slotProps={{ htmlInput: { inputMode } }}
    />
  );
}
