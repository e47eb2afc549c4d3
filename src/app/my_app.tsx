import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/system";
import type { ReactNode } from "react";
import { brand, theme } from "../theme";

/**
 * The root: theme, and the phone-width column the screens live in. On a wide
 * window the app stays a phone-sized column in the middle.
 */
export function MyApp({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={{ ...theme, vars: null }}>
      <CssBaseline />
      <Box sx={{ minHeight: "100dvh", bgcolor: { xs: brand.white, sm: "#E8EFEA" } }}>
        <Box
          sx={{
            maxWidth: 480,
            mx: "auto",
            // The column is the window's height, never more: each screen
            // scrolls its own content, so what a screen pins to the bottom
            // (its main action) stays within reach.
            height: "100dvh",
            bgcolor: brand.white,
            display: "flex",
            flexDirection: "column",
            boxShadow: { xs: "none", sm: 3 },
          }}
        >
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
