type ToastHost = { showToast(text: string): void };

/**
 * Toasts shown through `loadHost`, in the order asked for. The host is loaded once and every toast
 * waits on that one load: separate dynamic imports of it may settle in any order, which showed two
 * messages given back to back the wrong way round. A failed load is tried again by the next toast.
 */
export function toastsFrom(loadHost: () => Promise<ToastHost>): (text: string) => void {
  let host: Promise<ToastHost> | undefined;
  return (text) => {
    host ??= loadHost().catch((error: unknown) => {
      host = undefined;
      throw error;
    });
    host
      .then((loaded) => loaded.showToast(text))
      .catch((error: unknown) => console.error(`Toast "${text}" not shown`, error));
  };
}

/** A short message at the bottom of the screen. The toast code is fetched with the first one. */
export const toast = toastsFrom(() => import("./toast_host"));
