import { MerchStoreController } from "../controllers/merch_store_controller";
import { PagedLiveGrid } from "../kit/live/paged_live";
import { useRegister } from "../kit/navigator_view";
import { StoreItemCard } from "./widgets/store_item_card";

/** Each cell is 0.8 times as high as wide (taller only when its content needs it). */
const CELL_ASPECT = "1 / 0.8";

/** The "Shop" tab: every item of the store, two to a row, 10 at a time. */
export function WinnersPage() {
  // The order form outlives each dialog: its controller belongs to the home screen.
  useRegister(MerchStoreController);
  return (
    <PagedLiveGrid
      query="storeItems"
      params={{}}
      columns={2}
      gap={0}
      pageSize={10}
      renderItem={(doc) => (
        <div style={{ aspectRatio: CELL_ASPECT }}>
          <StoreItemCard item={doc} />
        </div>
      )}
    />
  );
}
