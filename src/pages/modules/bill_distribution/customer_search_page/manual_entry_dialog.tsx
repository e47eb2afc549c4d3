/*
 * Shows the form for a hand-typed account number, as a view over a ManualEntryState that the
 * caller creates and keeps. Typing goes to the state's type method, which also clears the error
 * once the text is not blank; Continue is checked there too, and the message comes back through
 * the error observable. Cancel closes the route directly, so it skips the discard question that a
 * tap outside can raise.
 */
import EditIcon from "@mui/icons-material/Edit";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import TagIcon from "@mui/icons-material/Tag";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import type { Route } from "../../../../core/navigation";
import { useObservable } from "../../../../core/observable";
import { brand } from "../../../../theme";
import { IconTextField } from "../../../widgets/icon_text_field";
import type { ManualEntryState } from "./manual_entry_state";

/**
 * Records a delivery for an account number typed by hand: offline, or when
 * the look-up cannot give the customer.
 */
export function ManualEntryDialog({ state, route }: { state: ManualEntryState; route: Route }) {
  const accountNumber = useObservable(state.accountNumber);
  const error = useObservable(state.error);
  // Called for the subscription alone, so the two texts that depend on isOnline change while the
  // dialog is open.
  useObservable(state.deps.queue.connectivityResults);
  // Affects only the wording here; Continue takes the same path online and offline.
  const online = state.deps.queue.isOnline;
  const input = useRef<HTMLInputElement>(null);
  // The keyboard comes up with the dialog, ready for the number (after a
  // number carried over, at its end).
  useEffect(() => {
    // Read inside the effect because the ref is filled only once the field has been mounted;
    // during the first render it is still null.
    const field = input.current;
    if (!field) return;
    field.focus();
    // Equal start and end place the caret without selecting anything. With "12345" carried over
    // both are 5, so the next digit is appended instead of replacing the number.
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, color: brand.darkGreen }}>
        <EditIcon aria-hidden />
        Manual Entry
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: brand.grey, fontSize: "0.875rem", mb: 2 }}>
          {online
            ? "Enter customer account number to record delivery without a look-up"
            : "Enter customer account number to record delivery offline"}
        </Typography>
        <IconTextField
          label="Account Number *"
          hint="Enter account number"
          icon={<TagIcon />}
          keyboard="numeric"
          inputRef={input}
          value={accountNumber}
          onChange={(text) => state.type(text)}
          // The field has no action of its own: the key only closes the keyboard.
          onEnter={() => input.current?.blur()}
          enterKeyHint="done"
          error={error}
        />
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            bgcolor: "#E3F2FD",
          }}
        >
          <InfoOutlined sx={{ color: "#0D47A1", fontSize: "1.25rem" }} aria-hidden />
          <Typography sx={{ fontSize: "0.8125rem", color: "#0D47A1" }}>
            {online
              ? "Submission will be sent with the account number only"
              : "Submission will be queued and synced when online"}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close()}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void state.continue()}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}
