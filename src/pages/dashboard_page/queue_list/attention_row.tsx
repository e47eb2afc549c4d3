import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { displayText } from "../../../core/failure";
import type { QueueEntry } from "../../../services/queue_service";
import { storedDataText } from "../../../services/queue_service/queue_entry";
import { brand } from "../../../theme";
import { RED_DARK } from "../connectivity_banner";
import type { DashboardQueue } from "../dashboard_queue";
import { statusText } from "./entry_texts";
import { ReasonLine } from "./reason_line";

/**
 * A set-aside delivery: what the server said, and the worker's two ways out.
 * "Delete" first asks, in place, naming the account, since the delivery will
 * then never reach the server.
 */
export function AttentionRow({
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
      <ReasonLine testId="attention-reason">{entry.setAside?.reason}</ReasonLine>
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
