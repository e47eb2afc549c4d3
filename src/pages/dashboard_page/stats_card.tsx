/*
 * Draws the dashboard's bill figures from one `card` prop. While the card is in its loading phase
 * a grey box with a spinner stands in. After that a green banner carries the total, and two equal
 * tiles below it carry the delivered and undelivered figures. Each figure becomes text only at the
 * point where it is drawn, through `totalText` for the total and `figureText` for the tiles, so no
 * arithmetic or rounding happens here. The components keep no state of their own, so a changed
 * figure shows only when the parent passes a new card.
 */
import AssignmentIcon from "@mui/icons-material/Assignment";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import type { JsonValue } from "../../core/json";
import { brand } from "../../theme";
import { bodyText as text } from "./body_text";
import type { StatsCard } from "./dashboard_page_state";
import { figureText, totalText } from "./statistics";

/** The loading form: a light grey box with a small spinner, the card's own height. */
function LoadingCard() {
  // The box itself carries the status role and the label, so the spinner inside is hidden from
  // screen readers and the wait is announced once, in words.
  return (
    <Box
      role="status"
      aria-label="Loading statistics"
      sx={{
        bgcolor: brand.lightGrey,
        borderRadius: 3,
        minHeight: "13.75rem",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress size={28} aria-hidden sx={{ color: brand.darkGreen }} />
    </Box>
  );
}

/**
 * One figure under its icon and label. `flex: 1` with `minWidth: 0` gives both tiles the same
 * width and lets them shrink below their content, which `overflowWrap` needs to break a very long
 * figure instead of pushing the other tile off the row.
 */
function Tile({
  icon,
  label,
  value,
  tint,
  border,
  valueColor,
  testId,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Any JSON value, not just a number, because the server's figure is passed on unconverted.
   */
  value: JsonValue;
  tint: string;
  border: string;
  valueColor: string;
  testId: string;
}) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        padding: 16,
        borderRadius: 24,
        backgroundColor: tint,
        border: `1px solid ${border}`,
      }}
    >
      {/* With large text the label wraps under its icon rather than over it. */}
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          gap: 8,
          marginBottom: 8,
        }}
      >
        {icon}
        <p style={{ ...text, color: brand.grey, fontSize: "0.875rem", minWidth: 0 }}>{label}</p>
      </div>
      <p
        data-testid={testId}
        style={{
          ...text,
          fontWeight: 700,
          fontSize: "1.75rem",
          color: valueColor,
          overflowWrap: "anywhere",
        }}
      >
        {figureText(value)}
      </p>
    </div>
  );
}

/**
 * The month's figures, shown as the server sent them; the loading form while
 * they come. Plain elements, as this card is what a start waits for.
 */
export function StatsCardView({ card }: { card: StatsCard }) {
  // This return must come before `stats` is read: the check on `phase` narrows the card to the
  // forms that carry figures.
  if (card.phase === "loading") return <LoadingCard />;
  const { stats } = card;
  // Tests for null, not for a falsy value: a total of 0 shows "0" at the large 2.125rem size,
  // while null shows "N/A" at 1.75rem.
  const hasTotal = stats.totalAssigned !== null;
  return (
    <section aria-label="Bill statistics">
      <div
        style={{
          padding: 20,
          borderRadius: 24,
          background: `linear-gradient(135deg, ${brand.darkGreen}, ${brand.green})`,
          boxShadow: "0 6px 14px rgba(0, 75, 35, 0.3)",
          display: "flex",
          alignItems: "center",
          gap: 16,
        }}
      >
        <div
          style={{
            padding: 12,
            borderRadius: 16,
            backgroundColor: "rgba(255, 255, 255, 0.2)",
            display: "flex",
          }}
        >
          <AssignmentIcon style={{ color: brand.white, fontSize: 32 }} />
        </div>
        <div style={{ minWidth: 0 }}>
          <p style={{ ...text, color: "rgba(255, 255, 255, 0.9)", fontSize: "0.875rem" }}>
            Total Bills Assigned
          </p>
          <p
            data-testid="stats-total"
            style={{
              ...text,
              color: brand.white,
              fontWeight: 700,
              fontSize: hasTotal ? "2.125rem" : "1.75rem",
              lineHeight: 1.2,
              overflowWrap: "anywhere",
            }}
          >
            {totalText(stats.totalAssigned)}
          </p>
        </div>
      </div>
      <p style={{ ...text, color: brand.grey, fontWeight: 600, marginTop: 16, marginBottom: 8 }}>
        This Month
      </p>
      <div style={{ display: "flex", gap: 12 }}>
        <Tile
          icon={<CheckCircleIcon style={{ color: brand.green700Text }} />}
          label="Delivered"
          value={stats.delivered}
          tint="rgba(108, 174, 39, 0.15)"
          border="rgba(108, 174, 39, 0.3)"
          valueColor={brand.darkGreen}
          testId="stats-delivered"
        />
        <Tile
          icon={<CancelIcon style={{ color: brand.orangeText }} />}
          label="Not Delivered"
          value={stats.notDelivered}
          tint="rgba(245, 124, 0, 0.1)"
          border="rgba(245, 124, 0, 0.3)"
          valueColor={brand.orangeText}
          testId="stats-not-delivered"
        />
      </div>
    </section>
  );
}
