/** A short message at the bottom of the screen. The toast code is fetched with the first one. */
export function toast(text: string): void {
  import("./toast_host")
    .then((host) => host.showToast(text))
    .catch((error: unknown) => console.error(`Toast "${text}" not shown`, error));
}
