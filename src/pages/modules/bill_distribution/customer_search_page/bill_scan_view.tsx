import CloseIcon from "@mui/icons-material/Close";
import FlashlightOffIcon from "@mui/icons-material/FlashlightOff";
import FlashlightOnIcon from "@mui/icons-material/FlashlightOn";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogTitle from "@mui/material/DialogTitle";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useObservable } from "../../../../core/observable";
import { brand } from "../../../../theme";
import type { BillScanState } from "./bill_scan_state";

/** Around the frame: the picture still shows, dimmed. */
const SCRIM = "rgba(0, 0, 0, 0.6)";
/** Under the bars' words: dark enough for white text over a white bill in the sun. */
const BAR = "rgba(0, 0, 0, 0.78)";
const WHITE_FOCUS = {
  "&.Mui-focusVisible": { outline: `3px solid ${brand.white}`, outlineOffset: 2 },
};

/**
 * While a native preview lies behind the web view, everything of the page
 * but this view is hidden and see-through, so the camera shows through it.
 */
const seeThrough = (
  <GlobalStyles
    styles={{
      "html, body": { background: "transparent !important" },
      "#root": { visibility: "hidden" },
      ".MuiDialog-root .MuiBackdrop-root, .MuiDialog-root .MuiDialog-paper": {
        background: "transparent !important",
        boxShadow: "none !important",
      },
    }}
  />
);

/**
 * The full-screen camera: the picture, a frame to put the code in, the torch
 * where there is one, and "Type It Instead" within the thumb's reach.
 */
export function BillScanView({ state }: { state: BillScanState }) {
  const video = useRef<HTMLVideoElement>(null);
  const scanning = useObservable(state.scanning);
  const hint = useObservable(state.hint);
  const hasTorch = useObservable(state.hasTorch);
  const torchOn = useObservable(state.torchOn);
  const behind = useObservable(state.previewBehindPage);

  useEffect(() => {
    const element = video.current;
    if (element !== null) void state.open(element);
    return () => state.dispose();
  }, [state]);

  return (
    <Box
      data-testid="bill-scan"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1,
        display: "flex",
        flexDirection: "column",
        bgcolor: behind ? "transparent" : "#000000",
        color: brand.white,
        overflow: "hidden",
      }}
    >
      {behind && seeThrough}
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-hidden
        sx={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          display: behind ? "none" : "block",
        }}
      />

      <Box
        sx={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          py: 0.5,
          bgcolor: BAR,
        }}
      >
        <IconButton
          aria-label="Close camera"
          onClick={() => state.cancel()}
          sx={{ color: brand.white, width: 48, height: 48, ...WHITE_FOCUS }}
        >
          <CloseIcon />
        </IconButton>
        <DialogTitle
          sx={{ p: 0, fontWeight: 700, fontSize: "1.25rem", color: brand.white, flex: 1 }}
        >
          Scan Bill
        </DialogTitle>
        {hasTorch && (
          <IconButton
            aria-label="Torch"
            aria-pressed={torchOn}
            onClick={() => void state.toggleTorch()}
            sx={{
              color: torchOn ? "#000000" : brand.white,
              bgcolor: torchOn ? brand.white : "transparent",
              width: 48,
              height: 48,
              "&:hover": { bgcolor: torchOn ? brand.white : "rgba(255,255,255,0.16)" },
              ...WHITE_FOCUS,
            }}
          >
            {torchOn ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
          </IconButton>
        )}
      </Box>

      {/* The frame: the code goes inside; the rest of the picture is dimmed. */}
      <Box
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          // The frame's dimming stays between the two bars.
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          data-testid="scan-frame"
          sx={{
            width: "min(82vw, 420px)",
            height: "min(50vw, 260px)",
            border: `3px solid ${brand.white}`,
            borderRadius: 3,
            // A dark inner line keeps the frame visible on white paper too.
            boxShadow: `inset 0 0 0 2px #000000, 0 0 0 100vmax ${SCRIM}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {!scanning && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              <CircularProgress size={24} thickness={5} sx={{ color: brand.white }} />
              <Typography sx={{ color: brand.white }}>Starting camera…</Typography>
            </Box>
          )}
        </Box>
      </Box>

      <Box
        sx={{
          position: "relative",
          bgcolor: BAR,
          px: 2,
          pt: 1.5,
          pb: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <Typography sx={{ color: brand.white, textAlign: "center" }}>
          Hold the bill's code inside the frame
        </Typography>
        {/* Present from the start, so a screen reader hears the line when it appears. */}
        <Box role="status" data-testid="scan-hint">
          {hint !== null && (
            <Typography
              sx={{
                color: "#000000",
                bgcolor: "#FFD54F",
                borderRadius: 1,
                px: 1.5,
                py: 1,
                fontWeight: 700,
                textAlign: "center",
              }}
            >
              {hint}
            </Typography>
          )}
        </Box>
        <Button
          variant="contained"
          fullWidth
          autoFocus
          startIcon={<KeyboardIcon />}
          onClick={() => state.typeInstead()}
          sx={{
            minHeight: 56,
            fontSize: "1rem",
            bgcolor: brand.white,
            color: brand.darkGreen,
            "&:hover": { bgcolor: "#E8F5E9" },
            ...WHITE_FOCUS,
          }}
        >
          Type It Instead
        </Button>
      </Box>
    </Box>
  );
}
