import { Button, type ButtonProps } from "@mui/material";
import { colors } from "../../constants/color_const";

/** The app's green action button ("JOIN CONTEST", "RESULTS", "ADD CASH", ...). */
export function GreenButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      variant="contained"
      {...props}
      sx={[
        { bgcolor: colors.green, "&:hover": { bgcolor: colors.green } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
