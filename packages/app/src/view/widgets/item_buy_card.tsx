/*
 * Renders the order form of one store item and hands the order to the store controller. The typed
 * values live in the controller's `form`: each change goes out through `setInput` and comes back
 * as the field's value. The problems found are state of the dialog itself. A press of "Buy Now"
 * passes the item to `buyNow`, and what that returns replaces the whole set of problems, which the
 * fields then look up by their own key.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { formatRupees, ORDER_FIELD_MAX_LENGTH, ORDER_FORM_FIELDS, type OrderFormKey } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import {
  MerchStoreController,
  type OrderProblems,
  type StoreItem,
} from "../../controllers/merch_store_controller";
import { UserController } from "../../controllers/user_controller";
import { nav } from "../../kit";
import { useRegister } from "../../kit/navigator_view";
import { NetworkPicture } from "./network_picture";

/**
 * A field without an entry gets "text" at the input. The entry only picks the on-screen keyboard;
 * letters typed or pasted still reach `setInput`.
 */
const NUMERIC: Partial<Record<OrderFormKey, "numeric">> = { pin_code: "numeric" };

/** The order dialog of an item: the delivery form, "Cancel" and "Buy Now". */
export const ItemBuyCard = observer(({ item }: { item: StoreItem }) => {
  useRegister(UserController);
  const store = useRegister(MerchStoreController);
  // The messages appear only when "Buy Now" is pressed, and stay until it is pressed again.
  const [problems, setProblems] = useState<OrderProblems>({});
  // A key missing from `problems` reads as undefined, so that field shows neither the error state
  // nor a helper text. The form's own submit is prevented, so Enter does not reload the page, and
  // ordering goes through the button alone.
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <NetworkPicture src={item.data.image} width={50} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 18 }}>{item.data.name}</Typography>
          <Typography sx={{ fontSize: 16, color: "text.secondary" }}>
            {formatRupees(item.data.price)}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          {ORDER_FORM_FIELDS.map((field) => (
            <TextField
              key={field.key}
              label={field.label}
              value={store.form[field.key]}
              onChange={(event) => store.setInput(field.key, event.target.value)}
              error={problems[field.key] !== undefined}
              helperText={problems[field.key]}
              fullWidth
              margin="dense"
              slotProps={{
                htmlInput: { inputMode: NUMERIC[field.key] ?? "text", maxLength: ORDER_FIELD_MAX_LENGTH },
              }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.back()}>Cancel</Button>
        <Button disabled={store.ordering} onClick={() => setProblems(store.buyNow(item))}>
          Buy Now
        </Button>
      </DialogActions>
    </>
  );
});
