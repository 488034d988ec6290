import { enqueueSnackbar } from "notistack";

/** A short message at the bottom of the screen. */
export function toast(text: string): void {
  enqueueSnackbar(text, { autoHideDuration: 2500 });
}
