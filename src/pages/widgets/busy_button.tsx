import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { visuallyHidden } from "../../core/visually_hidden";
import { brand } from "../../theme";

export interface BusyButtonProps {
  busy: boolean;
  children: ReactNode;
  /** Without it the button submits its form. */
  onClick?: () => void;
}

/** A screen's main button: full width; while busy, disabled with a small spinner instead of its label. */
export function BusyButton({ busy, children, onClick }: BusyButtonProps) {
  return (
    <Button
      type={onClick ? "button" : "submit"}
      variant="contained"
      fullWidth
      size="large"
      disabled={busy}
      aria-busy={busy}
      // Notices keep clear of it.
      data-notice-clear=""
      onClick={onClick}
      sx={{
        minHeight: 52,
        fontSize: "1rem",
        // A dimmed green keeps the white spinner visible, where the default
        // grey of a disabled button would swallow it.
        "&.Mui-disabled": busy ? { bgcolor: alpha(brand.darkGreen, 0.6), color: brand.white } : {},
      }}
    >
      {busy ? (
        <>
          <CircularProgress size={22} thickness={5} sx={{ color: brand.white }} />
          {/* The spinner replaces the label on screen; a screen reader still hears it. */}
          <Box component="span" sx={visuallyHidden}>
            {children}
          </Box>
        </>
      ) : (
        children
      )}
    </Button>
  );
}
