/**
 * The first script, small on purpose. index.html already shows the splash; the app's own scripts
 * are fetched once the splash is on screen, so its icon is not held up behind them, but never more
 * than a tenth of a second later (a slow network, a hidden tab that draws no frames).
 */
const SPLASH_WAIT_MS = 100;

function splashShown(): Promise<void> {
  const icon = document.querySelector<HTMLImageElement>(".boot-splash img");
  const loaded =
    !icon || icon.complete
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          icon.addEventListener("load", () => resolve(), { once: true });
          icon.addEventListener("error", () => resolve(), { once: true });
        });
  // The second frame callback comes after the first frame with the icon has been drawn.
  const drawn = loaded.then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, SPLASH_WAIT_MS))]);
}

await splashShown();
const { startApp } = await import("./app_start");
startApp();

export {};
