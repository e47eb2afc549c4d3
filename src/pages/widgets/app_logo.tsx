/*
 * Draws the logo image and swaps it for a drawn icon once the image reports a load error, keeping
 * the same size and corners so the layout around it does not move.
 */
import Business from "@mui/icons-material/Business";
import Box from "@mui/material/Box";
import { useState } from "react";
import logoUrl from "../../assets/logo.png";
import { brand } from "../../theme";

const SIZE = 160;
/**
 * A string because sx multiplies a bare number by the theme's corner radius.
 */
const RADIUS = "20px";

/** The Torvane logo in its 160 by 160 box; a building on light grey if the image cannot load. */
export function AppLogo() {
  // Only ever set to true: the image is tried again only after a remount.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        role="img"
        aria-label="Torvane"
        data-testid="logo-fallback"
        sx={{
          width: SIZE,
          height: SIZE,
          borderRadius: RADIUS,
          bgcolor: brand.lightGrey,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Business sx={{ fontSize: 88, color: brand.darkGreen }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={logoUrl}
      alt="Torvane"
      width={SIZE}
      height={SIZE}
      onError={() => setFailed(true)}
      sx={{
        width: SIZE,
        height: SIZE,
        objectFit: "contain",
        borderRadius: RADIUS,
        display: "block",
      }}
    />
  );
}
