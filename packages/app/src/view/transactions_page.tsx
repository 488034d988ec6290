/*
 * Lists money movements from the live query "myTransactions" page by page, with separate views for
 * loading and for an empty list. Each loaded document becomes one row, whose sign and colour come
 * from transactionAmount, so the rule for credit and debit sits in one place and works without
 * rendering.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import {
  AppBar,
  Avatar,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Toolbar,
  Typography,
} from "@mui/material";
import { formatAmount, formatDate, type TransactionDoc } from "@quorvant/domain";
import { colors } from "../constants/color_const";
import { PagedLiveList } from "../kit/live/paged_live";
import { useNav } from "../kit/navigator_view";

/**
 * Number of records the list asks for at a time.
 */
export const TRANSACTIONS_PAGE_SIZE = 10;

/** "+ ₹500" in green for money in, "- ₹100" in red otherwise. */
export function transactionAmount(record: Pick<TransactionDoc, "type" | "amount">): {
  /**
   * Sign, currency symbol and formatted amount in one string, ready to display.
   */
  text: string;
  /**
   * Belongs to the sign in the text; both follow from the same test.
   */
  color: string;
} {
  // The match is exact and case-sensitive: any type other than "Credit" is shown as money out,
  // with a minus and the primary colour. The amount itself does not influence the sign.
  const credit = record.type === "Credit";
  return {
    text: `${credit ? "+ " : "- "}₹${formatAmount(record.amount)}`,
    color: credit ? colors.green : colors.primary,
  };
}

/**
 * One record with a divider below it; the amount sits at the right edge as the list item's
 * secondary action.
 */
function TransactionRow({ record }: { record: TransactionDoc }) {
  const amount = transactionAmount(record);
  // Day and clock time are formatted separately and joined with a comma. A record whose time is
  // not a Date gets an empty second line, so formatDate is not called with something it cannot
  // format.
  const time =
    record.time instanceof Date
      ? `${formatDate(record.time, "d MMM")}, ${formatDate(record.time, "jm")}`
      : "";
  return (
    <>
      <ListItem
        secondaryAction={<Typography sx={{ color: amount.color, fontWeight: 600 }}>{amount.text}</Typography>}
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: "grey.400", color: "common.black", fontWeight: 700 }}>₹</Avatar>
        </ListItemAvatar>
        <ListItemText primary={record.title} secondary={time} />
      </ListItem>
      <Divider />
    </>
  );
}

/** "My Transactions": the signed-in user's records, newest first, ten a page. */
export function TransactionsPage() {
  // Taken from the hook, so the back arrow acts on the navigator that shows this page.
  const nav = useNav();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.paper" }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">My Transactions</Typography>
        </Toolbar>
      </AppBar>
      <PagedLiveList
        query="myTransactions"
        params={{}}
        pageSize={TRANSACTIONS_PAGE_SIZE}
        renderItem={(doc) => <TransactionRow record={doc.data} />}
        loading={
          <Box sx={{ display: "flex", justifyContent: "center", mt: 4 }}>
            <CircularProgress />
          </Box>
        }
        empty={<Typography sx={{ textAlign: "center", mt: 4 }}>No Transactions Found !</Typography>}
      />
    </Box>
  );
}
