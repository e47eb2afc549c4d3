import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { RED_DARK } from "../connectivity_banner";

/** Why a row's delivery did not go, in red with its mark: both kinds of row say it the same way. */
export function ReasonLine({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", gap: 0.5, mt: 0.5, color: RED_DARK }}>
      <ErrorOutlineIcon sx={{ fontSize: 18, mt: "1px" }} />
      <Typography
        data-testid={testId}
        sx={{ fontSize: "0.8125rem", color: RED_DARK, fontWeight: 600, overflowWrap: "break-word" }}
      >
        {children}
      </Typography>
    </Box>
  );
}
