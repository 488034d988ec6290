/*
 * Draws one shop item as a card and opens a purchase dialog for it through the app-wide navigator.
 * The item is handed on whole, and whatever the dialog resolves with is ignored.
 */
import { Button, Card, Typography } from "@mui/material";
import { formatRupees } from "@quorvant/domain";
import type { StoreItem } from "../../controllers/merch_store_controller";
import { nav } from "../../kit";
import { ItemBuyCard } from "./item_buy_card";
import { NetworkPicture } from "./network_picture";

/**
 * The line clamp works only together with the box display, the vertical orientation and the hidden
 * overflow, so these belong together.
 */
const TWO_LINES = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/** One cell of the shop: the picture, name and price of an item, and "Buy". */
export function StoreItemCard({ item }: { item: StoreItem }) {
  // The height leaves out 8px for the card's own margin, 4px above and below at the default
  // spacing. The automatic top margin pushes the button to the bottom edge, whether the name takes
  // one line or two.
  return (
    <Card
      data-testid={`store-item-${item.id}`}
      elevation={2}
      sx={{
        borderRadius: "10px",
        m: 0.5,
        p: 1,
        height: "calc(100% - 8px)",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <NetworkPicture src={item.data.image} width={110} />
      <Typography sx={{ fontWeight: 700, textAlign: "center", mt: 0.5, ...TWO_LINES }}>
        {item.data.name}
      </Typography>
      <Typography sx={{ color: "text.secondary" }}>{formatRupees(item.data.price)}</Typography>
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: "auto" }}
        onClick={() => void nav.openDialog(() => <ItemBuyCard item={item} />)}
      >
        Buy
      </Button>
    </Card>
  );
}
