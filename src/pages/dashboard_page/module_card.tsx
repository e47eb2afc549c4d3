import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import type { ReactNode } from "react";
import { brand, theme } from "../../theme";
import { bodyText as text } from "./body_text";

const textColor = theme.palette.text.primary;

export interface ModuleCardProps {
  icon: ReactNode;
  title: string;
  description: string;
  /** The icon's colour; its tile is the same colour at 10 %. */
  accent: string;
  onTap: () => void;
}

/** One module tile, tappable as a whole; inside the tap area, plain elements (see `bodyText`). */
export function ModuleCard({ icon, title, description, accent, onTap }: ModuleCardProps) {
  return (
    <Card elevation={2} sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={onTap}
        sx={{ p: 2, display: "flex", alignItems: "center", gap: 2, justifyContent: "flex-start" }}
      >
        <div
          aria-hidden
          style={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: 16,
            // 10 % of the accent, written as an 8-digit hex colour.
            backgroundColor: `${accent}1A`,
            color: accent,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {icon}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h3 style={{ ...text, fontWeight: 700, fontSize: "1rem", color: textColor }}>{title}</h3>
          <p style={{ ...text, color: brand.grey, fontSize: "0.875rem" }}>{description}</p>
        </div>
        <ChevronRightIcon aria-hidden style={{ color: brand.grey }} />
      </CardActionArea>
    </Card>
  );
}
