import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { preloadOverlays } from "./kit/navigator_view";

// In the browser dialogs and sheets load with the first one; tests open them at once.
await preloadOverlays();

// Without test globals Testing Library does not unmount by itself; a tree left mounted keeps
// React's scheduler running after the test file's window is gone.
afterEach(() => cleanup());
