import LocationOffIcon from "@mui/icons-material/LocationOff";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import LocationSearchingIcon from "@mui/icons-material/LocationSearching";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import type { PositionFix } from "../../../../services/location_service";
import { brand } from "../../../../theme";
import type { LocationProblem } from "./delivery_form_page_state";
import { StateBox } from "./state_box";

/**
 * The capture as the worker sees it: under way, held, or failed with what
 * failed and the way out. Its words are announced as they change.
 */
export function LocationBox({
  fix,
  problem,
  onTryAgain,
}: {
  fix: PositionFix | null;
  problem: LocationProblem | null;
  onTryAgain: () => void;
}) {
  // Try Again takes its own button away: the focus goes to the box's new
  // state, and from there to each state after it, not to the page's body.
  const box = useRef<HTMLDivElement>(null);
  const following = useRef(false);
  const shown = fix !== null ? "fix" : problem === null ? "capturing" : problem.title;
  useEffect(() => {
    if (following.current && shown !== "") box.current?.focus({ preventScroll: true });
    if (shown === "fix") following.current = false;
  }, [shown]);
  return (
    <Box role="status" data-testid="location-box" ref={box} tabIndex={-1} sx={{ outline: "none" }}>
      {fix !== null ? (
        <StateBox
          tint="rgba(108, 174, 39, 0.15)"
          border="rgba(108, 174, 39, 0.3)"
          color={brand.darkGreen}
          icon={<LocationOnIcon />}
          text="Location captured"
        />
      ) : problem === null ? (
        <StateBox
          tint={brand.lightGrey}
          border="#BDBDBD"
          color={brand.grey}
          icon={<LocationSearchingIcon />}
          text="Capturing location..."
          end={<CircularProgress size={18} sx={{ color: brand.grey }} aria-label="Capturing" />}
        />
      ) : (
        <ProblemBox
          problem={problem}
          onTryAgain={() => {
            following.current = true;
            onTryAgain();
          }}
        />
      )}
    </Box>
  );
}

function ProblemBox({ problem, onTryAgain }: { problem: LocationProblem; onTryAgain: () => void }) {
  return (
    <Box
      data-testid="location-problem"
      sx={{
        mt: 2,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        // White under red text: the faint red tint would take it under 4.5:1.
        bgcolor: brand.white,
        border: `2px solid ${brand.red}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <LocationOffIcon sx={{ color: brand.red, mt: "0.125rem" }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: brand.red, overflowWrap: "anywhere" }}>
            {problem.title}
          </Typography>
          <Typography sx={{ fontSize: "0.875rem", color: "#212121", overflowWrap: "anywhere" }}>
            {problem.detail}
          </Typography>
        </Box>
      </Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<RefreshIcon />}
        onClick={onTryAgain}
        sx={{ mt: 1.5, minHeight: 48, fontSize: "1rem" }}
      >
        Try Again
      </Button>
    </Box>
  );
}
