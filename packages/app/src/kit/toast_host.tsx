import { enqueueSnackbar, SnackbarProvider } from "notistack";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

// Toasts have a root of their own, so the first screen does not wait for their code. Mounted at
// once on load: notistack's enqueueSnackbar works only with a provider in place.
const container = document.createElement("div");
document.body.append(container);
const root = createRoot(container);
flushSync(() =>
  root.render(<SnackbarProvider maxSnack={1} anchorOrigin={{ vertical: "bottom", horizontal: "center" }} />),
);

export function showToast(text: string): void {
  enqueueSnackbar(text, { autoHideDuration: 2500 });
}
