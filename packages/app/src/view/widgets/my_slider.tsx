import { Box, Card } from "@mui/material";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { openLink } from "../../controllers/operator_links";
import { useLiveDoc } from "../../kit/live/use_live";

/** The slides as the "home_screen_slides" document lists them: pictures and the address each opens. */
export function slidesOf(data: Record<string, unknown> | undefined): { images: string[]; actions: string[] } {
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.map((item) => (typeof item === "string" ? item : "")) : [];
  return {
    images: texts(data?.image_urls),
    actions: texts(data?.action_url),
  };
}

const SLIDE_HEIGHT = 90;
const ADVANCE_MS = 4000;
// Embla's duration is a speed, not a time: 40 gives a transition of about 800 ms.
const TRANSITION_SPEED = 40;

/** Grey boxes in the slider's place while it has no pictures. */
function PlaceholderBoxes() {
  return (
    <Box
      data-testid="slider-placeholder"
      sx={{ display: "flex", justifyContent: "space-between", gap: 1, height: SLIDE_HEIGHT }}
    >
      {[25, 300, 25].map((width, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed boxes
          key={index}
          sx={{
            width,
            flexShrink: index === 1 ? 1 : 0,
            height: SLIDE_HEIGHT,
            borderRadius: 2,
            bgcolor: "grey.300",
          }}
        />
      ))}
    </Box>
  );
}

function Carousel({ images, actions }: { images: string[]; actions: string[] }) {
  const [viewport] = useEmblaCarousel({ loop: true, align: "center", duration: TRANSITION_SPEED }, [
    // Touching pauses the advance; it resumes when the finger lifts.
    Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false }),
  ]);
  const tap = (index: number) => {
    // Embla swallows the click that ends a swipe, so this is a tap.
    const action = actions[index];
    if (action) void openLink(action);
  };
  return (
    <Box ref={viewport} sx={{ overflow: "hidden" }} aria-label="Slides">
      <Box sx={{ display: "flex", touchAction: "pan-y pinch-zoom" }}>
        {images.map((url, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: slides are positions; the same picture may repeat
          <Box key={`${index}-${url}`} sx={{ flex: "0 0 90%", minWidth: 0, p: "4px" }}>
            <Card
              elevation={0}
              sx={{
                height: SLIDE_HEIGHT - 8,
                borderRadius: 2,
                boxShadow: "0 1px 5px rgba(0,0,0,0.25)",
                cursor: "pointer",
                bgcolor: "grey.300",
              }}
              onClick={() => tap(index)}
            >
              <Box
                component="img"
                src={url}
                alt=""
                draggable={false}
                sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
                onError={(event: React.SyntheticEvent<HTMLImageElement>) => {
                  event.currentTarget.style.visibility = "hidden";
                }}
              />
            </Card>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The banner carousel at the top of the match list. */
export function MySlider() {
  const { doc } = useLiveDoc("appDocument", { id: "home_screen_slides" });
  const { images, actions } = slidesOf(doc?.data);
  return (
    <Box sx={{ py: 1 }}>
      {images.length === 0 ? <PlaceholderBoxes /> : <Carousel images={images} actions={actions} />}
    </Box>
  );
}
