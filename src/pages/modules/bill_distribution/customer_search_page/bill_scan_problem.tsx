/*
 * Draws an alert box from a ready-made `ScanProblem`, such as `scanProblemOf` builds from a failed
 * camera start. It keeps no state: title and help are shown as given, and the one action is handed
 * back to the caller.
 */
import NoPhotographyIcon from "@mui/icons-material/NoPhotographyOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { brand } from "../../../../theme";
import type { ScanProblem } from "./bill_scan_state";

/** Why the camera did not open and how to allow it; the field above still takes a typed number. */
export function ScanProblemBox({
  problem,
  onOpenSettings,
}: {
  /**
   * `offerSettings` alone decides whether the button exists; `scanProblemOf` sets it only for a
   * denied permission on a device that can open the app's settings.
   */
  problem: ScanProblem;
  /**
   * Runs on a tap of Open Settings, so it stays uncalled while `offerSettings` is false.
   */
  onOpenSettings: () => void;
}) {
  return (
    <Box
      role="alert"
      data-testid="scan-problem"
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: 2,
        bgcolor: "rgba(245, 124, 0, 0.12)",
        border: `1px solid ${brand.orange}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <NoPhotographyIcon sx={{ color: brand.orangeText, mt: 0.25 }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: brand.orangeText }}>{problem.title}</Typography>
          <Typography sx={{ fontSize: "0.875rem", color: brand.onOrange }}>
            {problem.help}
          </Typography>
        </Box>
      </Box>
      {problem.offerSettings && (
        <Button
          variant="outlined"
          fullWidth
          onClick={onOpenSettings}
          sx={{ mt: 1.5, minHeight: 48, color: brand.orangeText, borderColor: brand.orangeText }}
        >
          Open Settings
        </Button>
      )}
    </Box>
  );
}
