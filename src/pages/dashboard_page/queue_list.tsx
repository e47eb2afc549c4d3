import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { displayText } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import {
  MANUAL_ENTRY_PREFIX,
  type QueueEntry,
  type SyncFailure,
} from "../../services/queue_service";
import {
  storedDataText,
  storedText as storedItemText,
} from "../../services/queue_service/queue_entry";
import { brand } from "../../theme";
import { RED_DARK } from "./connectivity_banner";
import type { DashboardQueue } from "./dashboard_queue";
import { recordedAt } from "./queue_texts";

function storedText(entry: QueueEntry, key: "status" | "reason" | "timestamp"): string {
  return key === "timestamp" ? storedItemText(entry, key) : storedDataText(entry, key);
}

function statusText(entry: QueueEntry): string {
  const status = storedText(entry, "status");
  const reason = storedText(entry, "reason");
  if (status === "Not Delivered" && reason !== "" && reason !== "NA") return `${status}: ${reason}`;
  return status;
}

/** Shown on a delivery no run sends until the worker acts on an older one of its account. */
export const HELD_TEXT = "Waits for this account's delivery that needs attention";

/** Shown on a delivery the server has, which the full store could not remove yet. */
export const SENT_NOT_REMOVED_TEXT = "Sent, removed once there is space";

function Row({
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
        <Box sx={{ display: "flex", gap: 0.5, mt: 0.5, color: RED_DARK }}>
          <ErrorOutlineIcon sx={{ fontSize: 18, mt: "1px" }} />
          <Typography
            data-testid="queue-item-failure"
            sx={{
              fontSize: "0.8125rem",
              color: RED_DARK,
              fontWeight: 600,
              overflowWrap: "break-word",
            }}
          >
            {failure.sent ? failure.message : `Not sent: ${failure.message}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * A set-aside delivery: what the server said, and the worker's two ways out.
 * "Delete" first asks, in place, naming the account, since the delivery will
 * then never reach the server.
 */
function AttentionRow({
  entry,
  queue,
  busy,
  focused = false,
}: {
  entry: QueueEntry;
  queue: Pick<DashboardQueue, "tryAgain" | "deleteSetAside">;
  busy: boolean;
  /** Opened for this item: it comes into view with the focus on it. */
  focused?: boolean;
}) {
  const [confirming, setConfirming] = useState(false);
  const self = useRef<HTMLLIElement>(null);
  useEffect(() => {
    if (!focused) return;
    self.current?.scrollIntoView?.({ block: "nearest" });
    self.current?.focus({ preventScroll: true });
  }, [focused]);
  const [problem, setProblem] = useState<string | null>(null);
  const question = useRef<HTMLDivElement>(null);
  const keep = useRef<HTMLButtonElement>(null);
  const deleteButton = useRef<HTMLButtonElement>(null);
  const asked = useRef(false);
  // The question takes the place of the button that asked it: in a list that
  // scrolls on a small phone it would open below the fold, and focus would
  // fall to the page. It is brought into view and takes the focus; going
  // back, the focus returns to Delete.
  useEffect(() => {
    if (confirming) {
      asked.current = true;
      question.current?.scrollIntoView?.({ block: "nearest" });
      keep.current?.focus({ preventScroll: true });
    } else if (asked.current) {
      asked.current = false;
      deleteButton.current?.focus();
    }
  }, [confirming]);
  const account = storedDataText(entry, "AccountNumber");
  const name = storedDataText(entry, "name");
  const remove = async () => {
    try {
      await queue.deleteSetAside(entry);
    } catch (error) {
      setProblem(displayText(error));
      setConfirming(false);
    }
  };
  return (
    <Box
      component="li"
      ref={self}
      data-testid="attention-item"
      {...(focused ? { tabIndex: -1, "aria-current": true } : {})}
      sx={{
        py: 1,
        px: 1.5,
        mb: 1,
        borderRadius: 1,
        bgcolor: "rgba(211, 47, 47, 0.08)",
        border: focused ? `3px solid ${brand.redText}` : `1px solid ${brand.red}`,
        "&:focus-visible": { outline: `3px solid ${brand.focus}`, outlineOffset: 2 },
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem", overflowWrap: "break-word" }}>
        Account {account}
      </Typography>
      <Typography sx={{ fontSize: "0.8125rem", color: brand.grey, overflowWrap: "break-word" }}>
        {name}
      </Typography>
      <Typography sx={{ fontSize: "0.8125rem", color: brand.grey }}>{statusText(entry)}</Typography>
      <Box sx={{ display: "flex", gap: 0.5, mt: 0.5, color: RED_DARK }}>
        <ErrorOutlineIcon sx={{ fontSize: 18, mt: "1px" }} />
        <Typography
          data-testid="attention-reason"
          sx={{
            fontSize: "0.8125rem",
            color: RED_DARK,
            fontWeight: 600,
            overflowWrap: "break-word",
          }}
        >
          {entry.setAside?.reason}
        </Typography>
      </Box>
      {problem !== null && (
        <Typography role="alert" sx={{ fontSize: "0.8125rem", color: RED_DARK, mt: 0.5 }}>
          {problem}
        </Typography>
      )}
      {confirming ? (
        <Box
          ref={question}
          role="group"
          aria-label={`Delete the delivery for account ${account}?`}
          sx={{ mt: 1 }}
        >
          <Typography sx={{ fontSize: "0.875rem", fontWeight: 600, overflowWrap: "break-word" }}>
            Delete the delivery for account {account}? It will not reach the server.
          </Typography>
          <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 0.5 }}>
            <Button ref={keep} sx={{ minHeight: 48 }} onClick={() => setConfirming(false)}>
              Keep
            </Button>
            <Button
              sx={{ minHeight: 48, color: RED_DARK, fontWeight: 700 }}
              disabled={busy}
              onClick={() => void remove()}
            >
              Delete Delivery
            </Button>
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 0.5 }}>
          <Button
            ref={deleteButton}
            sx={{ minHeight: 48, color: RED_DARK }}
            disabled={busy}
            onClick={() => {
              setProblem(null);
              setConfirming(true);
            }}
          >
            Delete
          </Button>
          <Button
            variant="outlined"
            sx={{ minHeight: 48 }}
            disabled={busy}
            onClick={() => void queue.tryAgain(entry)}
          >
            Try Again
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The entries behind an older set-aside delivery of their account, as a run passes them by. */
function heldEntries(entries: readonly QueueEntry[]): Set<QueueEntry> {
  const setAside = new Set<string>();
  const held = new Set<QueueEntry>();
  for (const entry of entries) {
    const account = storedDataText(entry, "AccountNumber");
    if (entry.setAside !== null) setAside.add(account);
    else if (setAside.has(account)) held.add(entry);
  }
  return held;
}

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
