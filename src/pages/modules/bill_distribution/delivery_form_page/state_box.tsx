/*
 * Draws one bordered row with an icon, a text and an optional trailing element, in the colours the
 * caller passes.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** One tinted line of the form's state: connectivity, or the location held or sought. */
export function StateBox({
  tint,
  border,
  color,
  icon,
  text,
  end,
  role,
  testId,
}: {
  tint: string;
  border: string;
  color: string;
  icon: ReactNode;
  text: string;
  /**
   * Sits at the far edge, because the text before it takes up the free width.
   */
  end?: ReactNode;
  /**
   * "status" makes the row a live region, so a screen reader announces a changed text.
   */
  role?: "status";
  testId?: string;
}) {
  return (
    <Box
      role={role}
      data-testid={testId}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        mt: 2,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        bgcolor: tint,
        border: `1px solid ${border}`,
        color,
      }}
    >
      <Box sx={{ display: "flex" }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 600, color }}>{text}</Typography>
      {end}
    </Box>
  );
}
