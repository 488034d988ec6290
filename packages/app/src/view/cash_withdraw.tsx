/*
 * Collects an amount, an address and a coin for a withdrawal and shows how much of the coin
 * results. Each input writes to WithDrawController through its setter and is drawn back from it,
 * so the component keeps no state of its own. The button passes nothing to pressWithdraw, and
 * either `busy` or `priceLoading` alone is enough to mark it busy. The limits in the caption are
 * fixed text that this screen does not compute with.
 */
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import { Box, MenuItem, TextField, Typography } from "@mui/material";
import { formatAmount, type WithdrawalCoin } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { colors } from "../constants/color_const";
import { uc } from "../controllers/splash_controller";
import { WithDrawController } from "../controllers/withdraw_controller";
import { useRegister } from "../kit/navigator_view";
import { TransactionsButton } from "./widgets/transactions_button";
import {
  BottomBlackButton,
  blurOnOutsideTap,
  ClearableField,
  WalletAppBar,
} from "./widgets/wallet_form_parts";

/** "/cashWithdraw": winnings out to a coin address. */
export const CashWithdraw = observer(() => {
  // Winnings are read from here on each render, not held from the first one as the Add Cash screen
  // does with its balance. A missing `won` is shown as 0.
  const user = uc();
  const controller = useRegister(WithDrawController);
  // An error of null means there is nothing to report; the helper text is then a single space,
  // which keeps its line reserved so the form does not jump when a message appears. toFixed(10)
  // keeps small coin amounts out of exponent notation: 0.0000001 is shown as 0.0000001000, not
  // 1e-7.
  return (
    <Box
      onClick={blurOnOutsideTap}
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "common.white" }}
    >
      <WalletAppBar title="Withdraw" />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, bgcolor: "#e8f5e9", px: 2, py: 1.5 }}>
        <EmojiEventsIcon />
        <Typography sx={{ flex: 1 }}>Your Winnings</Typography>
        <Typography sx={{ color: colors.green, fontWeight: 700 }}>
          ₹{formatAmount(user.balance.won ?? 0, 1)}
        </Typography>
      </Box>
      <Box sx={{ px: 2, py: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography>Enter amount</Typography>
        <ClearableField
          placeholder="0"
          prefix="₹"
          aria-label="Enter amount"
          value={controller.amount}
          onChange={(text) => controller.setAmount(text)}
          keyboard="numeric"
          autoFocus
          variant="filled"
          error={controller.amountError !== null}
          helperText={controller.amountError ?? " "}
          sx={{ "& input": { fontSize: 35 } }}
        />
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          Min. ₹100 - Max. ₹10000 per day
        </Typography>
        <Typography>Send winnings to</Typography>
        <ClearableField
          label="Hash Address"
          value={controller.address}
          onChange={(text) => controller.setAddress(text)}
          keyboard="words"
          error={controller.addressError !== null}
          helperText={controller.addressError ?? " "}
        />
        <TextField
          select
          label="Select Coin"
          value={controller.selectedCoin}
          onChange={(event) => controller.selectCoin(event.target.value as WithdrawalCoin)}
        >
          {controller.coins.map((coin) => (
            <MenuItem key={coin} value={coin}>
              {coin}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ color: colors.green }}>
          You will get {controller.coinAmount.toFixed(10)} {controller.selectedCoin}
        </Typography>
        <TransactionsButton />
      </Box>
      <BottomBlackButton
        label="WITHDRAW NOW"
        busy={controller.busy || controller.priceLoading}
        height={45}
        onPress={() => controller.pressWithdraw()}
      />
    </Box>
  );
});
