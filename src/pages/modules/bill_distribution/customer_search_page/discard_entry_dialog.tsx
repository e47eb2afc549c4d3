/*
 * Asks whether a typed account number may be dropped, and reports the answer through two
 * callbacks. It closes nothing itself: ManualEntryState opens it and decides in those callbacks
 * which dialogs go away.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { brand } from "../../../../theme";

/** Asked before a tap outside the manual entry drops the number typed into it. */
export function DiscardEntryDialog({
  accountNumber,
  onKeep,
  onDiscard,
}: {
  accountNumber: string;
  /**
   * Closes this question only, leaving the entry and its number beneath. Its button has the
   * initial focus, so a hasty Enter keeps the number.
   */
  onKeep: () => void;
  /**
   * Closes the question first and then the manual entry under it.
   */
  onDiscard: () => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Discard this entry?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "text.primary", overflowWrap: "anywhere" }}>
          {`The account number ${accountNumber} will not be kept.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onDiscard} sx={{ color: brand.red, minHeight: 48 }}>
          Discard
        </Button>
        <Button variant="contained" onClick={onKeep} sx={{ minHeight: 48 }} autoFocus>
          Keep Editing
        </Button>
      </DialogActions>
    </>
  );
}
