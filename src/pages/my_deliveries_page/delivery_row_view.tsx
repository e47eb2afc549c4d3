import ButtonBase from "@mui/material/ButtonBase";
import { styled } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import { brand } from "../../theme";
import { type DeliveryRow, NEEDS_ATTENTION, type Whereabouts } from "./delivery_rows";

// One formatter for every row: making one per call costs more than the row.
const TIME_FORMAT = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** "Jan 15, 09:30 AM" from a stored local time; what is stored when it does not read as one. */
export function rowTime(time: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(time)) return time;
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return time;
  return TIME_FORMAT.format(date);
}

/**
 * The rows' looks, set once around the whole list. A month's list draws
 * rows by the dozen at every step of a scroll on a cheap phone: each row is
 * plain elements with class names, never a themed component that works out
 * its styles anew each time it is drawn.
 */
export const DeliveryRowStyles = styled("div")({
  "& .dr-row": {
    display: "flex",
    alignItems: "center",
    gap: 8,
    width: "100%",
    minHeight: 48,
    padding: "8px 16px",
    borderBottom: "1px solid #E0E0E0",
    boxSizing: "border-box",
    textAlign: "left",
    font: "inherit",
    color: "inherit",
  },
  "& .dr-attention": { backgroundColor: "rgba(211, 47, 47, 0.08)" },
  "& .dr-attention.Mui-focusVisible": { outline: `3px solid ${brand.focus}`, outlineOffset: -3 },
  "& .dr-texts": { flex: 1, minWidth: 0 },
  "& .dr-title": {
    margin: 0,
    fontWeight: 700,
    fontSize: "0.9375rem",
    lineHeight: 1.5,
    overflowWrap: "anywhere",
  },
  "& .dr-line": { margin: 0, fontSize: "0.8125rem", lineHeight: 1.5, overflowWrap: "anywhere" },
  "& .dr-account": { color: brand.grey },
  "& .dr-where": {
    margin: "2px 0 0",
    display: "flex",
    alignItems: "center",
    gap: 4,
    fontSize: "0.8125rem",
    fontWeight: 700,
    lineHeight: 1.5,
  },
  "& .dr-icon": { width: "1.4em", height: "1.4em", flexShrink: 0, fill: "currentColor" },
  "& .dr-chevron": { width: 24, height: 24, flexShrink: 0, fill: brand.redText },
});

// Drawn with the row's text colour; 24-unit boxes like the app's other icons.
const PATHS: Record<Whereabouts, string> = {
  Sent: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm-1.5-5.6-3-3L6 12.9l4.5 4.5 7.5-7.5-1.4-1.4Z",
  "Waiting to send":
    "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7Z",
  "Needs attention":
    "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm-1-5h2v2h-2Zm0-8h2v6h-2Z",
  "Deleted, not sent":
    "M9 3v1H4v2h1v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6h1V4h-5V3Zm-2 3h10v13H7Zm2 2v9h2V8Zm4 0v9h2V8Z",
};
const COLORS: Record<Whereabouts, string> = {
  Sent: brand.green700Text,
  "Waiting to send": brand.orangeText,
  "Needs attention": brand.redText,
  "Deleted, not sent": brand.grey,
};

function RowText({ row }: { row: DeliveryRow }) {
  const title = row.customerName !== "" ? row.customerName : `Account ${row.accountNumber}`;
  const status = row.reason === "" ? row.status : `${row.status}: ${row.reason}`;
  const time = rowTime(row.time);
  const second =
    row.customerName !== "" ? `Account ${row.accountNumber}` : row.manual ? "Manual entry" : "";
  return (
    <span className="dr-texts">
      <span className="dr-title" style={{ display: "block" }}>
        {title}
      </span>
      {second !== "" && (
        <span className="dr-line dr-account" style={{ display: "block" }}>
          {second}
        </span>
      )}
      <span className="dr-line" style={{ display: "block" }}>
        {status}
        {time === "" ? "" : ` · ${time}`}
      </span>
      <span className="dr-where" data-testid="delivery-where" style={{ color: COLORS[row.where] }}>
        <svg className="dr-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={PATHS[row.where]} />
        </svg>
        {row.where}
      </span>
    </span>
  );
}

/**
 * One delivery of the month. A delivery that needs attention is a button:
 * it opens the offline queue at that item, where the worker can act on it.
 * Drawn again only when its row changes, not at every step of a scroll.
 */
export const DeliveryRowView = memo(function DeliveryRowView({
  row,
  onOpen,
}: {
  row: DeliveryRow;
  onOpen: (row: DeliveryRow) => void;
}): ReactNode {
  if (row.where !== NEEDS_ATTENTION) {
    return (
      <div className="dr-row" data-testid="delivery-row">
        <RowText row={row} />
      </div>
    );
  }
  return (
    <ButtonBase
      className="dr-row dr-attention"
      data-testid="delivery-row"
      onClick={() => onOpen(row)}
      focusRipple
    >
      <RowText row={row} />
      <svg className="dr-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M10 6 8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6Z" />
      </svg>
    </ButtonBase>
  );
});
