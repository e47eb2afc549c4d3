import Download from "@mui/icons-material/Download";
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { Route } from "../../core/navigation";
import { brand } from "../../theme";
import { lightBlue, lightOrange, updateBlue } from "./update_colors";

export interface UpdateOffer {
  currentVersion: string;
  latestVersion: string;
  releaseNotes: string;
  forceUpdate: boolean;
}

/**
 * How a download attempt ended: handed to the phone, refused for good (the
 * address is one this phone will never open, so trying again cannot help),
 * or failed in a way another try may mend.
 */
export type DownloadOutcome = "opened" | "refused" | "failed";

/**
 * How long a freshly shown offer ignores taps. It can appear while the
 * worker's thumb is already on its way to what was under it (the Bill
 * Distribution card sits where "Download Update" lands).
 */
export const TAP_GUARD_MS = 500;

export const REFUSED_DOWNLOAD_TEXT =
  "This update cannot be downloaded on this phone. Contact your supervisor.";

/** False for the first `ms` after the caller is first drawn, then true. */
function useArmedAfter(ms: number): boolean {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return armed;
}

function VersionRow({ label, value, latest }: { label: string; value: string; latest?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: "0.9375rem" }}>{label}</Typography>
      <Typography
        sx={{ fontSize: "0.9375rem", ...(latest ? { fontWeight: 700, color: updateBlue } : {}) }}
      >
        v{value}
      </Typography>
    </Box>
  );
}

/** "Update Available": the two versions, what is new, and the way to download it. */
export function UpdateDialog({
  route,
  offer,
  onDownload,
}: {
  route: Route;
  offer: UpdateOffer;
  onDownload: () => Promise<DownloadOutcome>;
}) {
  // One hand-over at a time: a second tap while the first is under way
  // would open the package twice.
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);
  // Until armed, the buttons ignore activation by tap and by keyboard alike,
  // and the shield below takes taps on the backdrop (which would dismiss the
  // offer) as well as on the buttons.
  const armed = useArmedAfter(TAP_GUARD_MS);
  const download = async () => {
    if (busy || !armed) return;
    setBusy(true);
    try {
      if ((await onDownload()) === "refused") setRefused(true);
    } finally {
      setBusy(false);
    }
  };
  const later = () => {
    if (armed) route.close();
  };

  return (
    <>
      {armed ? null : (
        <Box
          data-testid="update-tap-shield"
          aria-hidden
          sx={{ position: "fixed", inset: 0, zIndex: 1 }}
          onClick={(event) => event.stopPropagation()}
        />
      )}
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
        <SystemUpdate sx={{ color: updateBlue }} aria-hidden />
        Update Available
      </DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: lightBlue, borderRadius: 2, px: 2, py: 1.5, mb: 2 }}>
          <VersionRow label="Current Version" value={offer.currentVersion} />
          <VersionRow label="Latest Version" value={offer.latestVersion} latest />
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: "0.9375rem", mb: 0.5 }}>
          What's New:
        </Typography>
        <Typography sx={{ fontSize: "0.9375rem", lineHeight: 1.7, whiteSpace: "pre-line" }}>
          {offer.releaseNotes}
        </Typography>
        {offer.forceUpdate ? (
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              mt: 2,
              p: 1.5,
              borderRadius: 2,
              bgcolor: lightOrange,
              border: `1px solid ${brand.orange}`,
            }}
          >
            <WarningAmber sx={{ color: brand.orangeText }} aria-hidden />
            <Typography sx={{ fontSize: "0.875rem" }}>
              This update is required to continue using the app
            </Typography>
          </Box>
        ) : null}
        {refused ? (
          <Typography
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: 2,
              border: `1px solid ${brand.red}`,
              color: brand.red,
              fontSize: "0.9375rem",
              fontWeight: 700,
            }}
          >
            {REFUSED_DOWNLOAD_TEXT}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {offer.forceUpdate ? null : <Button onClick={later}>Later</Button>}
        <Button
          variant="contained"
          onClick={() => void download()}
          disabled={busy}
          startIcon={
            busy ? (
              <CircularProgress size={18} sx={{ color: "inherit" }} aria-hidden />
            ) : (
              <Download />
            )
          }
          sx={{ bgcolor: updateBlue, color: brand.white, "&:hover": { bgcolor: "#0D47A1" } }}
        >
          Download Update
        </Button>
      </DialogActions>
    </>
  );
}
