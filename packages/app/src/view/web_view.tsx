import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useCallback } from "react";
import { PaymentGateway } from "../controllers/payment_gateway_controller";
import { nav } from "../kit";
import { useBackHandler, useRegister } from "../kit/navigator_view";

/** "Cancel Transaction": "No" keeps the payment, "Confirm" leaves it. */
async function askToCancel(gateway: PaymentGateway): Promise<void> {
  const confirmed = await nav.openDialog<boolean>(() => (
    <>
      <DialogTitle>Cancel Transaction</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to cancel this ransaction?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.back(false)}>No</Button>
        <Button onClick={() => nav.back(true)}>Confirm</Button>
      </DialogActions>
    </>
  ));
  if (!confirmed) return;
  gateway.cancelPayment();
  if (nav.currentRoute === "/webView") nav.back();
}

/**
 * "/webView": the gateway's invoice page. In the web app it runs in its own window (a browser lets
 * no page watch another site's page), and this screen waits for it to reach a result page.
 */
export const WebView = observer(() => {
  const gateway = useRegister(PaymentGateway);
  useBackHandler(
    useCallback(() => {
      if (gateway.paid) return false;
      void askToCancel(gateway);
      return true;
    }, [gateway]),
  );
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 3,
        bgcolor: "common.white",
        textAlign: "center",
      }}
    >
      <Typography>Complete the payment on the payment page.</Typography>
      <Button variant="outlined" onClick={() => gateway.webController?.load(gateway.invoiceUrl)}>
        Open payment page
      </Button>
    </Box>
  );
});
