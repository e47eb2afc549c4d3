import AssignmentIcon from "@mui/icons-material/Assignment";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { JsonValue } from "../../core/json";
import { brand } from "../../theme";
import type { StatsCard } from "./dashboard_page_state";
import { figureText, totalText } from "./statistics";

/** The loading form: a light grey box with a small spinner, the card's own height. */
function LoadingCard() {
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
  value: JsonValue;
  tint: string;
  border: string;
  valueColor: string;
  testId: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 2,
        borderRadius: 3,
        bgcolor: tint,
        border: `1px solid ${border}`,
      }}
    >
      {/* With large text the label wraps under its icon rather than over it. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, mb: 1 }}>
        {icon}
        <Typography sx={{ color: brand.grey, fontSize: "0.875rem", minWidth: 0 }}>
          {label}
        </Typography>
      </Box>
      <Typography
        data-testid={testId}
        sx={{ fontWeight: 700, fontSize: "1.75rem", color: valueColor, overflowWrap: "anywhere" }}
      >
        {figureText(value)}
      </Typography>
    </Box>
  );
}

/** The month's figures, shown as the server sent them; the loading form while they come. */
export function StatsCardView({ card }: { card: StatsCard }) {
  if (card.phase === "loading") return <LoadingCard />;
  const { stats } = card;
  const hasTotal = stats.totalAssigned !== null;
  return (
    <Box component="section" aria-label="Bill statistics">
      <Box
        sx={{
          p: 2.5,
          borderRadius: 3,
          background: `linear-gradient(135deg, ${brand.darkGreen}, ${brand.green})`,
          boxShadow: "0 6px 14px rgba(0, 75, 35, 0.3)",
          display: "flex",
          alignItems: "center",
          gap: 2,
        }}
      >
        <Box
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: "rgba(255, 255, 255, 0.2)",
            display: "flex",
          }}
        >
          <AssignmentIcon sx={{ color: brand.white, fontSize: 32 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: "rgba(255, 255, 255, 0.9)", fontSize: "0.875rem" }}>
            Total Bills Assigned
          </Typography>
          <Typography
            data-testid="stats-total"
            sx={{
              color: brand.white,
              fontWeight: 700,
              fontSize: hasTotal ? "2.125rem" : "1.75rem",
              lineHeight: 1.2,
              overflowWrap: "anywhere",
            }}
          >
            {totalText(stats.totalAssigned)}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ color: brand.grey, fontWeight: 600, mt: 2, mb: 1 }}>This Month</Typography>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Tile
          icon={<CheckCircleIcon sx={{ color: brand.green700Text }} />}
          label="Delivered"
          value={stats.delivered}
          tint="rgba(108, 174, 39, 0.15)"
          border="rgba(108, 174, 39, 0.3)"
          valueColor={brand.darkGreen}
          testId="stats-delivered"
        />
        <Tile
          icon={<CancelIcon sx={{ color: brand.orangeText }} />}
          label="Not Delivered"
          value={stats.notDelivered}
          tint="rgba(245, 124, 0, 0.1)"
          border="rgba(245, 124, 0, 0.3)"
          valueColor={brand.orangeText}
          testId="stats-not-delivered"
        />
      </Box>
    </Box>
  );
}
