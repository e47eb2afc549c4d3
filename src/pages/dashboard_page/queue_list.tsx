import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import {
  MANUAL_ENTRY_PREFIX,
  type QueueEntry,
  type SyncFailure,
} from "../../services/queue_service";
import { storedDataText } from "../../services/queue_service/queue_item";
import { brand } from "../../theme";
import { RED_DARK } from "./connectivity_banner";
import { recordedAt } from "./queue_texts";

function storedText(entry: QueueEntry, key: "status" | "reason" | "timestamp"): string {
  if (entry.item !== null) return key === "timestamp" ? entry.item.timestamp : entry.item.data[key];
  const holder = key === "timestamp" ? entry.stored : entry.stored.data;
  const value =
    holder !== null && typeof holder === "object" && !Array.isArray(holder)
      ? (holder as Record<string, unknown>)[key]
      : undefined;
  return typeof value === "string" ? value : "";
}

function statusText(entry: QueueEntry): string {
  const status = storedText(entry, "status");
  const reason = storedText(entry, "reason");
  if (status === "Not Delivered" && reason !== "" && reason !== "NA") return `${status}: ${reason}`;
  return status;
}

function Row({ entry, failure }: { entry: QueueEntry; failure: SyncFailure | null }) {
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
        ...(failure
          ? { bgcolor: "rgba(211, 47, 47, 0.08)", border: `1px solid ${brand.red}` }
          : { borderBottom: "1px solid #E0E0E0" }),
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem", overflowWrap: "anywhere" }}>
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
      {failure && (
        <Box sx={{ display: "flex", gap: 0.5, mt: 0.5, color: RED_DARK }}>
          <ErrorOutlineIcon sx={{ fontSize: 18, mt: "1px" }} />
          <Typography
            data-testid="queue-item-failure"
            sx={{
              fontSize: "0.8125rem",
              color: RED_DARK,
              fontWeight: 600,
              overflowWrap: "anywhere",
            }}
          >
            Not sent: {failure.message}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The deliveries waiting, oldest first. When the last run stopped at the
 * head item, that item carries the reason, so the worker knows what holds
 * the queue back rather than just a number that does not go down.
 */
export function QueueList({
  entries,
  failure,
}: {
  entries: readonly QueueEntry[];
  failure: SyncFailure | null;
}) {
  if (entries.length === 0) return null;
  const head = entries[0];
  const stuck =
    failure !== null &&
    head !== undefined &&
    storedDataText(head, "AccountNumber") === failure.accountNumber
      ? failure
      : null;
  return (
    <Box
      component="ul"
      aria-label="Queued deliveries"
      sx={{ listStyle: "none", m: 0, mt: 1.5, p: 0, maxHeight: "35vh", overflowY: "auto" }}
    >
      {entries.map((entry, index) => (
        <Row
          // Items are only appended at the end and removed from the front.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position plus the timestamp names an item
          key={`${index}-${storedText(entry, "timestamp")}`}
          entry={entry}
          failure={index === 0 ? stuck : null}
        />
      ))}
    </Box>
  );
}
