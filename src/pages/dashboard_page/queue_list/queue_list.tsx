import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { JsonObject } from "../../../core/json";
import type { QueueEntry, SyncFailure } from "../../../services/queue_service";
import { storedDataText } from "../../../services/queue_service/queue_entry";
import { RED_DARK } from "../connectivity_banner";
import type { DashboardQueue } from "../dashboard_queue";
import { AttentionRow } from "./attention_row";
import { storedText } from "./entry_texts";
import { heldEntries } from "./held_entries";
import { Row } from "./waiting_row";

/**
 * The deliveries waiting, oldest first, and apart from them the ones the
 * server refused, under "Needs attention". When the last run stopped at an
 * item, that item carries the reason, so the worker knows what holds the
 * queue back rather than just a number that does not go down.
 */
export function QueueList({
  entries,
  failure,
  queue,
  busy,
  focus = null,
}: {
  entries: readonly QueueEntry[];
  failure: SyncFailure | null;
  queue: Pick<DashboardQueue, "tryAgain" | "deleteSetAside">;
  busy: boolean;
  /** The stored item to bring into view with the focus, if any. */
  focus?: JsonObject | null;
}) {
  if (entries.length === 0) return null;
  const waiting = entries.filter((entry) => entry.setAside === null);
  const attention = entries.filter((entry) => entry.setAside !== null);
  const held = heldEntries(entries);
  return (
    // No scroll of its own: the dialog's content is the one scroll, so the
    // list never shrinks to a line under large text.
    <Box sx={{ mt: 1.5 }}>
      {attention.length > 0 && (
        <>
          <Typography
            component="h3"
            sx={{ fontWeight: 700, fontSize: "0.9375rem", color: RED_DARK, mb: 0.5 }}
          >
            Needs attention
          </Typography>
          <Box component="ul" aria-label="Needs attention" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {attention.map((entry) => (
              <AttentionRow
                key={storedText(entry, "timestamp") + storedDataText(entry, "AccountNumber")}
                entry={entry}
                queue={queue}
                busy={busy}
                focused={focus !== null && entry.stored === focus}
              />
            ))}
          </Box>
        </>
      )}
      {waiting.length > 0 && (
        <Box component="ul" aria-label="Queued deliveries" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {waiting.map((entry, index) => (
            <Row
              // Items are only appended at the end and removed when sent.
              // biome-ignore lint/suspicious/noArrayIndexKey: the position plus the timestamp names an item
              key={`${index}-${storedText(entry, "timestamp")}`}
              entry={entry}
              failure={failure !== null && failure.item === entry.stored ? failure : null}
              held={held.has(entry)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
