import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { brand } from "../../../../theme";

/** One detail of the customer: an icon, a small label, and the value exactly as the server sent it. */
export function DetailRow({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, py: 1 }}>
      <Box sx={{ display: "flex", color: brand.grey, pt: 0.25 }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: "0.75rem", color: brand.grey }}>{label}</Typography>
        <Typography
          sx={{
            fontSize: "0.9375rem",
            color: "#000000",
            overflowWrap: "anywhere",
            minHeight: "1.375rem",
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}
