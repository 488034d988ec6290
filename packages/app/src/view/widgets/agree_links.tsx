import { Box, Link, Typography } from "@mui/material";
import { openOperatorPage } from "../../controllers/operator_links";

/** "By continuing you agree to our" with the terms (the operator's main page) and privacy links. */
export function AgreeLinks({ lead }: { lead: string }) {
  return (
    <Box sx={{ textAlign: "center", py: 2, px: 2 }}>
      <Typography variant="body2" color="text.secondary">
        {lead}
      </Typography>
      <Typography variant="body2">
        <Link component="button" type="button" onClick={() => void openOperatorPage("websiteUrl")}>
          Terms & Conditions
        </Link>
        {" and "}
        <Link component="button" type="button" onClick={() => void openOperatorPage("privacyUrl")}>
          Privacy Policy
        </Link>
      </Typography>
    </Box>
  );
}
