import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import {
  MANUAL_ENTRY_PREFIX,
  type QueueEntry,
  type SyncFailure,
} from "../../../services/queue_service";
import { storedDataText } from "../../../services/queue_service/queue_entry";
import { brand } from "../../../theme";
import { recordedAt } from "../queue_texts";
import { statusText, storedText } from "./entry_texts";
import { ReasonLine } from "./reason_line";

/** Shown on a delivery no run sends until the worker acts on an older one of its account. */
export const HELD_TEXT = "Waits for this account's delivery that needs attention";

/** Shown on a delivery the server has, which the full store could not remove yet. */
export const SENT_NOT_REMOVED_TEXT = "Sent, removed once there is space";

/**
 * A delivery still waiting to go, or sent and not yet removed; red when the
 * last run stopped at it.
 */
export function Row({
  entry,
  failure,
  held,
}: {
  entry: QueueEntry;
  failure: SyncFailure | null;
  held: boolean;
}) {
  const account = storedDataText(entry, "AccountNumber");
  const name = storedDataText(entry, "name");
  // A delivery typed in by hand has no name of its own: its number is its name.
  const manual = name === "" || name.startsWith(MANUAL_ENTRY_PREFIX);
  const title = manual ? account : name;
  const time = recordedAt(storedText(entry, "timestamp"));
  return (
    <Box
      component="li"
      data-testid="queue-item"
      sx={{
        py: 1,
        px: 1.5,
        borderRadius: 1,
        // The server has a sent one: nothing about it is wrong any more.
        ...(failure && entry.sent !== true
          ? { bgcolor: "rgba(211, 47, 47, 0.08)", border: `1px solid ${brand.red}` }
          : { borderBottom: "1px solid #E0E0E0" }),
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem", overflowWrap: "break-word" }}>
        {title}
      </Typography>
      {manual ? (
        <Typography sx={{ fontSize: "0.8125rem", color: brand.grey }}>Manual entry</Typography>
      ) : (
        <Typography sx={{ fontSize: "0.8125rem", color: brand.grey }}>Account {account}</Typography>
      )}
      <Typography sx={{ fontSize: "0.8125rem", color: brand.grey }}>
        {statusText(entry)}
        {time === "" ? "" : ` · ${time}`}
      </Typography>
      {entry.sent === true ? (
        <Typography
          data-testid="queue-item-sent"
          sx={{ fontSize: "0.8125rem", color: brand.darkGreen, fontWeight: 600 }}
        >
          {SENT_NOT_REMOVED_TEXT}
        </Typography>
      ) : held ? (
        <Typography
          data-testid="queue-item-held"
          sx={{ fontSize: "0.8125rem", color: brand.orangeText, fontWeight: 600 }}
        >
          {HELD_TEXT}
        </Typography>
      ) : null}
      {failure && entry.sent !== true && (
        <ReasonLine testId="queue-item-failure">
          {failure.sent ? failure.message : `Not sent: ${failure.message}`}
        </ReasonLine>
      )}
    </Box>
  );
}
