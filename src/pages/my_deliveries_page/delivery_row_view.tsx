import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import ScheduleIcon from "@mui/icons-material/Schedule";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { brand } from "../../theme";
import { type DeliveryRow, NEEDS_ATTENTION, type Whereabouts } from "./delivery_rows";

/** "Jan 15, 09:30 AM" from a stored local time; what is stored when it does not read as one. */
export function rowTime(time: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(time)) return time;
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return time;
  return date.toLocaleString("en-US", {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

const WHERE_LOOK: Record<Whereabouts, { color: string; icon: ReactNode }> = {
  Sent: { color: brand.green700Text, icon: <CheckCircleOutlineIcon sx={{ fontSize: 18 }} /> },
  "Waiting to send": { color: brand.orangeText, icon: <ScheduleIcon sx={{ fontSize: 18 }} /> },
  "Needs attention": { color: brand.redText, icon: <ErrorOutlineIcon sx={{ fontSize: 18 }} /> },
};

function WhereLine({ where }: { where: Whereabouts }) {
  const look = WHERE_LOOK[where];
  return (
    <Box
      data-testid="delivery-where"
      sx={{ display: "flex", alignItems: "center", gap: 0.5, color: look.color, mt: 0.25 }}
    >
      <Box component="span" aria-hidden sx={{ display: "flex" }}>
        {look.icon}
      </Box>
      <Typography component="span" sx={{ fontSize: "0.8125rem", fontWeight: 700 }}>
        {where}
      </Typography>
    </Box>
  );
}

function RowText({ row }: { row: DeliveryRow }) {
  const title = row.customerName !== "" ? row.customerName : `Account ${row.accountNumber}`;
  const status = row.reason === "" ? row.status : `${row.status}: ${row.reason}`;
  const time = rowTime(row.time);
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
      <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem", overflowWrap: "anywhere" }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: "0.8125rem", color: brand.grey, overflowWrap: "anywhere" }}>
        {row.customerName !== ""
          ? `Account ${row.accountNumber}`
          : row.manual
            ? "Manual entry"
            : ""}
      </Typography>
      <Typography sx={{ fontSize: "0.8125rem", overflowWrap: "anywhere" }}>
        {status}
        {time === "" ? "" : ` · ${time}`}
      </Typography>
      <WhereLine where={row.where} />
    </Box>
  );
}

const rowBox = {
  display: "flex",
  alignItems: "center",
  gap: 1,
  width: "100%",
  minHeight: 48,
  px: 2,
  py: 1,
  borderBottom: "1px solid #E0E0E0",
} as const;

/**
 * One delivery of the month. A delivery that needs attention is a button:
 * it opens the offline queue at that item, where the worker can act on it.
 */
export function DeliveryRowView({ row, onOpen }: { row: DeliveryRow; onOpen: () => void }) {
  if (row.where !== NEEDS_ATTENTION) {
    return (
      <Box data-testid="delivery-row" sx={rowBox}>
        <RowText row={row} />
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="delivery-row"
      onClick={onOpen}
      focusRipple
      sx={{
        ...rowBox,
        bgcolor: "rgba(211, 47, 47, 0.08)",
        "&.Mui-focusVisible": { outline: `3px solid ${brand.focus}`, outlineOffset: -3 },
      }}
    >
      <RowText row={row} />
      <ChevronRightIcon aria-hidden sx={{ color: brand.redText }} />
    </ButtonBase>
  );
}
