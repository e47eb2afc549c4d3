import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

function Plain({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      role="main"
      sx={{ p: 3, pt: 10, display: "flex", flexDirection: "column", gap: 2, textAlign: "center" }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: "primary.main" }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Shown when the local store cannot be opened: never a blank page. */
export function StartFailedScreen({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <Plain title="Torvane could not start">
      <Typography>The app could not open its storage on this phone.</Typography>
      <Typography
        sx={{
          color: "text.secondary",
          fontFamily: "monospace",
          fontSize: 13,
          wordBreak: "break-word",
        }}
      >
        {reason}
      </Typography>
      <Button variant="contained" size="large" onClick={onRetry} sx={{ mt: 2, py: 1.5 }}>
        Try again
      </Button>
    </Plain>
  );
}

/** A second tab must not open the store: two writers would drop each other's deliveries. */
export function AlreadyOpenScreen() {
  return (
    <Plain title="Torvane">
      <Typography>Torvane is already open in another tab or window.</Typography>
    </Plain>
  );
}
