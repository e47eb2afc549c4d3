import SaveIcon from "@mui/icons-material/Save";
import SendIcon from "@mui/icons-material/Send";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { brand } from "../../../../theme";

const HINT_ID = "submit-delivery-hint";

/**
 * The form's main button and, under it, why it waits: no position yet, a
 * failed capture, or a submission that has run long. A disabled button
 * with no word of why would leave the worker guessing.
 */
export function SubmitBar({
  busy,
  online,
  hasFix,
  locationFailed,
  stalled,
  onSubmit,
}: {
  busy: boolean;
  online: boolean;
  hasFix: boolean;
  locationFailed: boolean;
  stalled: boolean;
  onSubmit: () => void;
}) {
  const hint = busy
    ? stalled
      ? online
        ? "Still sending… it will be saved to the queue if the server does not answer."
        : "Still saving to the queue…"
      : null
    : hasFix
      ? null
      : locationFailed
        ? "A delivery needs its location: tap Try Again above."
        : "Submit is available once the location is captured.";
  return (
    <>
      <SubmitButton
        busy={busy}
        online={online}
        enabled={!busy && hasFix}
        describedBy={hint === null ? undefined : HINT_ID}
        onClick={onSubmit}
      />
      {/* Always present, so a screen reader hears the words when they come. */}
      <Typography
        id={HINT_ID}
        role="status"
        data-testid="submit-hint"
        sx={{
          fontSize: "0.875rem",
          color: stalled ? brand.orangeText : brand.grey,
          fontWeight: stalled ? 600 : 400,
          textAlign: "center",
          mt: hint === null ? 0 : 1,
        }}
      >
        {hint}
      </Typography>
    </>
  );
}

function SubmitButton({
  busy,
  online,
  enabled,
  describedBy,
  onClick,
}: {
  busy: boolean;
  online: boolean;
  enabled: boolean;
  describedBy: string | undefined;
  onClick: () => void;
}) {
  // White reads on the darker orange; the lighter one needs dark text.
  const fill = online ? brand.darkGreen : brand.orangeText;
  const icon = busy ? (
    <CircularProgress size={20} thickness={5} sx={{ color: brand.white }} aria-hidden />
  ) : online ? (
    <SendIcon />
  ) : (
    <SaveIcon />
  );
  const label = busy ? "Submitting..." : online ? "Submit Delivery" : "Save to Queue";
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      aria-busy={busy}
      aria-describedby={describedBy}
      startIcon={icon}
      onClick={onClick}
      data-testid="submit-delivery"
      sx={{
        minHeight: 56,
        fontSize: "1rem",
        bgcolor: fill,
        color: brand.white,
        "&:hover": { bgcolor: fill },
        // While submitting the button keeps its colour, so the spinner and its label stay readable.
        "&.Mui-disabled": busy ? { bgcolor: fill, color: brand.white } : {},
      }}
    >
      {label}
    </Button>
  );
}
