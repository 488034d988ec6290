/*
 * Shows a user's money as a bottom sheet: the total, buttons to the add-cash and withdraw pages,
 * and one row per bucket. showBalanceCard opens the sheet through nav, and BalanceCard copies the
 * controller's balance once through shownBalance. The total and the rows are both computed from
 * that copy, so they agree with each other while the sheet is open.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, Divider, IconButton, Tooltip, Typography } from "@mui/material";
import { type Balance, type BalanceBucket, formatRupees, totalBalance } from "@quorvant/domain";
import { useState } from "react";
import { uc } from "../../controllers/splash_controller";
import type { UserController } from "../../controllers/user_controller";
import { nav } from "../../kit";
import { GreenButton } from "./green_button";

/** The three rows of the sheet: each bucket's label and the text its information icon shows. */
export const BUCKET_ROWS: readonly { bucket: BalanceBucket; label: string; info: string }[] = [
  {
    bucket: "added",
    label: "AMMOUNT ADDED (UNUTILIZED)",
    info: "Money added by you that you can use to join contests, but can't withdraw",
  },
  {
    bucket: "won",
    label: "WINNINGS",
    info: "Money that you can use to withdraw or re-use to join any contests",
  },
  { bucket: "bonus", label: "CASH BONUS", info: "Money that you can use to join any public contests" },
];

/**
 * Fixed height of the sheet; the close button is pushed to its bottom edge by an automatic margin,
 * so a further row would have to fit in the same space.
 */
export const BALANCE_SHEET_HEIGHT = 370;

/** The balance as the sheet shows it: a bucket not yet loaded reads as 0. */
export function shownBalance(user: Pick<UserController, "balance">): Balance {
  // Filling each bucket separately lets a partly loaded balance still add up: added 450 with the
  // other two missing becomes 450, 0 and 0, not NaN.
  return { added: user.balance.added ?? 0, won: user.balance.won ?? 0, bonus: user.balance.bonus ?? 0 };
}

/**
 * One bucket's label, amount and information icon. Each row holds its own open state, so one row's
 * text does not depend on another's.
 */
function BucketRow({ label, info, amount }: { label: string; info: string; amount: number }) {
  // The tooltip is controlled and has no onOpen handler, so only a click on the icon opens it;
  // hover is switched off. A second click or the tooltip's own onClose shuts it.
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ display: "flex", alignItems: "center", py: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 600 }}>{formatRupees(amount)}</Typography>
      </Box>
      <Tooltip title={info} open={open} onClose={() => setOpen(false)} disableHoverListener>
        <IconButton aria-label={`About ${label}`} onClick={() => setOpen((o) => !o)}>
          <InfoOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The wallet sheet. It shows the balance as it was when the sheet opened; the stored balance (which
 * the user controller follows) is what every new sheet starts from.
 */
export function BalanceCard({ user }: { user: Pick<UserController, "balance"> }) {
  // The initialiser function runs on the first render only, which is what freezes the amounts for
  // this sheet.
  const [balance] = useState(() => shownBalance(user));
  // The sheet is closed before the page is pushed. In the other order, back() would act on the new
  // page instead of the sheet.
  const go = (route: string) => {
    nav.back();
    nav.push(route);
  };
  return (
    <Box
      data-testid="balance-card"
      sx={{
        height: BALANCE_SHEET_HEIGHT,
        px: 2,
        pt: 2,
        display: "flex",
        flexDirection: "column",
        borderRadius: "16px 16px 0 0",
      }}
    >
      <Typography variant="caption" sx={{ color: "text.secondary", textAlign: "center" }}>
        TOTAL BALANCE
      </Typography>
      <Typography variant="h6" sx={{ fontWeight: 700, textAlign: "center" }}>
        {formatRupees(totalBalance(balance))}
      </Typography>
      <Box sx={{ display: "flex", gap: 2, my: 1.5 }}>
        {[
          ["ADD CASH", "/cashAdd"],
          ["WITHDRAW", "/cashWithdraw"],
        ].map(([label, route]) => (
          <GreenButton key={label} fullWidth onClick={() => go(route!)}>
            {label}
          </GreenButton>
        ))}
      </Box>
      {BUCKET_ROWS.map((row, i) => (
        <Box key={row.bucket}>
          {i > 0 && <Divider />}
          <BucketRow label={row.label} info={row.info} amount={balance[row.bucket]} />
        </Box>
      ))}
      <Box sx={{ mt: "auto", textAlign: "center" }}>
        <IconButton aria-label="Close" onClick={() => nav.back()}>
          <ExpandMoreIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** Opens the wallet sheet over the registered user controller. */
export function showBalanceCard(user: Pick<UserController, "balance"> = uc()): void {
  // The default controller is looked up at each call, not when the module loads, so it need only
  // be registered before the sheet is opened.
  void nav.openSheet(() => <BalanceCard user={user} />);
}
