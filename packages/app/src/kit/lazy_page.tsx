import { Box } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from "react";

/** A screen whose code is fetched the first time it opens; `preload()` fetches it ahead. */
export type LazyPage = ComponentType & { preload(): Promise<void> };

const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const spin = keyframes`to { transform: rotate(360deg); }`;

/** Nothing for a moment, then a spinner: a quick load never flashes one. */
export function PageLoading() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation: `${appear} 200ms ease-in 400ms both`,
      }}
    >
      {/* Drawn with CSS: the first screen does not carry a progress component for this alone. */}
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          border: 4,
          borderColor: "primary.main",
          borderRightColor: "transparent",
          animation: `${spin} 0.8s linear infinite`,
        }}
      />
    </Box>
  );
}

/**
 * Wraps a screen's dynamic import as a route's page. A failed fetch (offline, a build replaced
 * under an open tab) is not remembered: the next time the route opens it is fetched again.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let pending: Promise<ComponentType> | undefined;
  const fetchOnce = () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      current = makeLazy();
      throw error;
    });
    return pending;
  };
  const makeLazy = (): LazyExoticComponent<ComponentType> =>
    lazy(async () => ({ default: await fetchOnce() }));
  let current = makeLazy();

  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table is built
  const Page = () => {
    const Screen = current;
    return (
      <Suspense fallback={<PageLoading />}>
        <Screen />
      </Suspense>
    );
  };
  return Object.assign(Page, {
    preload: async () => {
      await fetchOnce();
    },
  });
}
