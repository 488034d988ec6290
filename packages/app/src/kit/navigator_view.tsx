import { Box } from "@mui/material";
import { observer } from "mobx-react-lite";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { nav as appNav } from "./index";
import type { Navigation, StackEntry } from "./navigation";
import type { OverlayFrame } from "./overlay_frame";
import { PageErrorBoundary } from "./page_error_boundary";
import type { ControllerType } from "./registry";
import type { RouteArgs } from "./route_args";

/** The app is a phone-sized column, centred on wider screens; dialogs and sheets stay inside it. */
export const APP_COLUMN_WIDTH = 480;

const NavContext = createContext<Navigation>(appNav);
const EntryContext = createContext<StackEntry | undefined>(undefined);

/** The navigation stack the component is rendered under. */
export const useNav = (): Navigation => useContext(NavContext);

/** The stack entry (page, dialog or sheet) the component is rendered in. */
export function useStackEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error("useStackEntry outside a route");
  return entry;
}

/** The current route's argument, by position (`at`) or by key (`get`). */
export const useRouteArgs = (): RouteArgs => useStackEntry().args;

/**
 * Registers a controller while the screen is constructed (once per mount). A type already
 * registered keeps its instance; otherwise this route becomes its owner.
 */
export function useRegister<T extends object>(type: ControllerType<T>, create?: () => T): T {
  const navigation = useNav();
  const entry = useContext(EntryContext);
  const [controller] = useState(() => {
    const make = create ?? (() => new (type as unknown as new () => T)());
    const obtain = () => navigation.registry.obtain(type, make);
    return entry ? navigation.registry.whileBuilding(entry, obtain) : obtain();
  });
  return controller;
}

/** Finds a controller that a route below registered; an error when there is none. */
export function useFind<T extends object>(type: ControllerType<T>): T {
  const navigation = useNav();
  const [controller] = useState(() => navigation.registry.find(type));
  return controller;
}

/** Handles the back button while this route is on top; `handler` returns true when it consumed it. */
export function useBackHandler(handler: () => boolean): void {
  const navigation = useNav();
  const entry = useStackEntry();
  useEffect(() => navigation.addBackHandler(entry, handler), [navigation, entry, handler]);
}

function EntryScope({ entry, children }: { entry: StackEntry; children: ReactNode }) {
  return <EntryContext.Provider value={entry}>{children}</EntryContext.Provider>;
}

const PageView = ({ entry, visible }: { entry: StackEntry; visible: boolean }) => {
  const Page = entry.page!;
  return (
    <Box
      data-route={entry.name}
      aria-hidden={!visible}
      sx={{ display: visible ? "flex" : "none", flexDirection: "column", minHeight: "100%", flex: 1 }}
    >
      <EntryScope entry={entry}>
        <PageErrorBoundary route={entry.name}>
          <Page />
        </PageErrorBoundary>
      </EntryScope>
    </Box>
  );
};

let overlayFrame: typeof OverlayFrame | undefined;
let overlayFrameLoading: Promise<typeof OverlayFrame> | undefined;

/**
 * Fetches the dialog and sheet frame (MUI's modal stack), which the first screen does without. Once
 * it is loaded overlays open at once; a failed fetch is tried again with the next overlay.
 */
export function preloadOverlays(): Promise<typeof OverlayFrame> {
  overlayFrameLoading ??= import("./overlay_frame").then(
    (module) => (overlayFrame = module.OverlayFrame),
    (error: unknown) => {
      overlayFrameLoading = undefined;
      throw error;
    },
  );
  return overlayFrameLoading;
}

function useOverlayFrame(): typeof OverlayFrame | undefined {
  const [frame, setFrame] = useState(() => overlayFrame);
  useEffect(() => {
    if (frame) return;
    let mounted = true;
    preloadOverlays().then(
      (loaded) => mounted && setFrame(() => loaded),
      (error: unknown) => console.error("Dialogs could not be loaded", error),
    );
    return () => {
      mounted = false;
    };
  }, [frame]);
  return frame;
}

const OverlayView = observer(({ entry, navigation }: { entry: StackEntry; navigation: Navigation }) => {
  const Frame = useOverlayFrame();
  if (!Frame) return null;
  const close = () => {
    if (entry.dismissible && navigation.top === entry) navigation.back();
  };
  // Registrations made while the content is built belong to this dialog or sheet.
  const body = (
    <EntryScope entry={entry}>{navigation.registry.whileBuilding(entry, () => entry.content?.())}</EntryScope>
  );
  return (
    <Frame
      kind={entry.kind === "sheet" ? "sheet" : "dialog"}
      isTop={navigation.top === entry}
      onClose={close}
    >
      {body}
    </Frame>
  );
});

/** Renders the stack: every page stays mounted (lower ones hidden), overlays above their page. */
export const NavigatorView = observer(({ navigation = appNav }: { navigation?: Navigation }) => {
  const stack = navigation.stack;
  const topPage = stack.findLast((entry) => entry.kind === "page");
  return (
    <NavContext.Provider value={navigation}>
      {stack.map((entry) =>
        entry.kind === "page" ? (
          <PageView key={entry.key} entry={entry} visible={entry === topPage} />
        ) : (
          <OverlayView key={entry.key} entry={entry} navigation={navigation} />
        ),
      )}
    </NavContext.Provider>
  );
});
