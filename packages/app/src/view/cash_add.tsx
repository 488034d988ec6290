/*
 * Takes an amount and leaves the payment to the gateway controller. Typing and the quick chips
 * both go through setAmount, and the field shows what the controller holds, so a chip replaces the
 * amount instead of adding to it. The bottom button passes no amount along; pressAddCash has to
 * work from the controller's own state. The balance is read once by the useState initialiser, with
 * a missing value shown as 0, and keeps that figure until the screen is mounted again.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import { Box, Chip, Typography } from "@mui/material";
import { formatRupees } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { PaymentGateway } from "../controllers/payment_gateway_controller";
import { uc } from "../controllers/splash_controller";
import { useRegister } from "../kit/navigator_view";
import { TransactionsButton } from "./widgets/transactions_button";
import {
  BottomBlackButton,
  blurOnOutsideTap,
  ClearableField,
  WalletAppBar,
} from "./widgets/wallet_form_parts";

/**
 * Strings, because setAmount receives text from the field as well. The chip for "500" is labelled
 * "₹ 500" but sets just "500".
 */
const QUICK_AMOUNTS = ["500", "1000"] as const;

/** "/cashAdd": the amount to add, then the gateway's invoice. */
export const CashAdd = observer(() => {
  const gateway = useRegister(PaymentGateway);
  // The balance as it was when the screen was built.
  const [added] = useState(() => uc().balance.added ?? 0);
  return (
    <Box
      onClick={blurOnOutsideTap}
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <WalletAppBar title="Add Cash" />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, bgcolor: "common.white", px: 2, py: 1.5 }}>
        <AccountBalanceWalletIcon />
        <Typography sx={{ flex: 1 }}>Current Balance</Typography>
        <Typography sx={{ fontWeight: 700 }}>{formatRupees(added)}</Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 2 }}>
        <ClearableField
          label="Amount to add"
          placeholder="0"
          prefix="₹"
          value={gateway.amount}
          onChange={(text) => gateway.setAmount(text)}
          autoFocus
          variant="filled"
          sx={{ flex: 1 }}
          keyboard="numeric"
        />
        {QUICK_AMOUNTS.map((amount) => (
          <Chip key={amount} label={`₹ ${amount}`} onClick={() => gateway.setAmount(amount)} />
        ))}
      </Box>
      <Box sx={{ px: 2 }}>
        <TransactionsButton />
      </Box>
      <BottomBlackButton
        label="ADD CASH"
        busy={gateway.busy}
        height={50}
        onPress={() => gateway.pressAddCash()}
      />
    </Box>
  );
});
