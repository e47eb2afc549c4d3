import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { brand } from "../../theme";

export interface ModuleCardProps {
  icon: ReactNode;
  title: string;
  description: string;
  /** The icon's colour; its tile is the same colour at 10 %. */
  accent: string;
  onTap: () => void;
}

/** One module tile, tappable as a whole. */
export function ModuleCard({ icon, title, description, accent, onTap }: ModuleCardProps) {
  return (
    <Card elevation={2} sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={onTap}
        sx={{ p: 2, display: "flex", alignItems: "center", gap: 2, justifyContent: "flex-start" }}
      >
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: 2,
            // 10 % of the accent, written as an 8-digit hex colour.
            bgcolor: `${accent}1A`,
            color: accent,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h3"
            sx={{ fontWeight: 700, fontSize: "1rem", color: "text.primary" }}
          >
            {title}
          </Typography>
          <Typography sx={{ color: brand.grey, fontSize: "0.875rem" }}>{description}</Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: brand.grey }} />
      </CardActionArea>
    </Card>
  );
}
