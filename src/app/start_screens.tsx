import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

function Plain({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ p: 3, pt: 10, display: "flex", flexDirection: "column", gap: 2, textAlign: "center" }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: "primary.main" }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Shown when start-up fails (most often the local store cannot be opened): never a blank page. */
export function StartFailedScreen({
  reason,
  onRetry,
  message = "The app could not open its storage on this phone.",
}: {
  reason: string;
  onRetry: () => void;
  message?: string;
}) {
  return (
    <Plain title="Torvane could not start">
      <Typography>{message}</Typography>
      <Typography
        sx={{
          color: "text.secondary",
          fontFamily: "monospace",
          fontSize: "0.8125rem",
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

export const INSECURE_MESSAGE =
  "Torvane needs a secure connection. Open it over https:// or on this device's localhost.";

/**
 * Opened over plain http from another address, the browser withholds what the
 * app keeps the session and the queue with: say so before anyone signs in.
 */
export function InsecureScreen() {
  return (
    <Plain title="Torvane could not start">
      <Typography>{INSECURE_MESSAGE}</Typography>
    </Plain>
  );
}
