import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CancelIcon from "@mui/icons-material/Cancel";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  type TextFieldProps,
  Toolbar,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { colors } from "../../constants/color_const";
import { useNav } from "../../kit/navigator_view";

/** The add-cash and withdrawal screens' bar: a title on dark grey. */
export function WalletAppBar({ title }: { title: string }) {
  const nav = useNav();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.darkGrey }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.back()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6">{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A field whose cancel icon empties it and takes the keyboard away. */
export function ClearableField({
  value,
  onChange,
  prefix,
  keyboard = "text",
  ...props
}: Omit<TextFieldProps, "onChange" | "value"> & {
  value: string;
  onChange: (text: string) => void;
  prefix?: ReactNode;
  /** "numeric": digits only; "words": a text keyboard that starts each word with a capital. */
  keyboard?: "numeric" | "words" | "text";
}) {
  return (
    <TextField
      {...props}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput:
          keyboard === "numeric"
            ? { inputMode: "numeric" }
            : keyboard === "words"
              ? { autoCapitalize: "words" }
              : {},
        input: {
          ...(prefix ? { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } : {}),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`Clear ${String(props.label ?? props.placeholder ?? "field")}`}
                onClick={() => {
                  onChange("");
                  (document.activeElement as HTMLElement | null)?.blur();
                }}
                edge="end"
              >
                <CancelIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The full-width black button at the bottom: its label, or a white progress circle while busy. */
export function BottomBlackButton({
  label,
  busy,
  height,
  onPress,
}: {
  label: string;
  busy: boolean;
  height: number;
  onPress: () => void;
}) {
  return (
    <Box sx={{ position: "sticky", bottom: 0, mt: "auto" }}>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={onPress}
        aria-busy={busy}
        sx={{ height, borderRadius: 0, bgcolor: "common.black", "&:hover": { bgcolor: "common.black" } }}
      >
        {busy ? (
          <CircularProgress size={24} sx={{ color: "common.white" }} aria-label="Please wait" />
        ) : (
          label
        )}
      </Button>
    </Box>
  );
}

/** A tap outside the fields takes the keyboard away. */
export const blurOnOutsideTap = (event: { target: EventTarget }) => {
  if (!(event.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur();
};
