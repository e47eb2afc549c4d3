import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import { cloneElement, type ReactElement, useState } from "react";

/**
 * A tooltip that closes when its button is tapped: the tap was the answer
 * to what it said, and left open it would lie over what comes next. It opens
 * again on the next hover, focus or long press.
 */
export function TapTooltip({
  title,
  children,
}: {
  title: TooltipProps["title"];
  children: ReactElement<{ onClickCapture?: () => void }>;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {cloneElement(children, { onClickCapture: () => setOpen(false) })}
    </Tooltip>
  );
}
