import { preloadOverlays } from "./kit/navigator_view";

// In the browser dialogs and sheets load with the first one; tests open them at once.
await preloadOverlays();
