import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { brand } from "../../theme";

/**
 * A screen's body with its main action pinned at the bottom, where a thumb
 * reaches it on any phone. The content scrolls in its own area above the
 * action, so nothing ever slides under it; without an action the content
 * has the whole height.
 */
export function PinnedActionLayout({
  children,
  action,
  contentSx,
}: {
  children: ReactNode;
  action: ReactNode | null;
  contentSx?: SxProps<Theme>;
}) {
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box
        data-testid="screen-content"
        sx={[
          { flex: 1, minHeight: 0, overflowY: "auto", p: 2 },
          ...(Array.isArray(contentSx) ? contentSx : [contentSx]),
        ]}
      >
        {children}
      </Box>
      {action !== null && (
        <Box
          data-testid="pinned-action"
          // Notices rest above the bar, never over it.
          data-notice-clear=""
          sx={{
            flexShrink: 0,
            // At large text the bar may grow; the content keeps at least half.
            maxHeight: "50%",
            overflowY: "auto",
            px: 2,
            pt: 1.5,
            pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
            bgcolor: brand.white,
            borderTop: "1px solid #E0E0E0",
            boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.08)",
          }}
        >
          {action}
        </Box>
      )}
    </Box>
  );
}
