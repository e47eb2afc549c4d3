import type { TooltipProps } from "@mui/material/Tooltip";
import { useEffect } from "react";
import { fetchWhenIdle, OnDemand, useOnDemand } from "../../core/on_demand";

/**
 * Material UI's tooltip with its popper kept out of the dashboard's first
 * download: it only ever shows on a long press or a hover, long after the
 * first frame. Until its code has come the child is drawn alone, with its
 * own label; the code is fetched when the browser is idle.
 */
const tooltipCode = new OnDemand<TooltipProps>("the tooltip", () =>
  import("@mui/material/Tooltip").then((module) => module.default),
);

export function Tooltip(props: TooltipProps) {
  useEffect(() => fetchWhenIdle(() => tooltipCode.fetch()), []);
  const Loaded = useOnDemand(tooltipCode, false);
  return Loaded === null ? props.children : <Loaded {...props} />;
}
