import type { TooltipProps } from "@mui/material/Tooltip";
import { cloneElement, type ReactElement, useRef, useState } from "react";
import { Tooltip } from "./on_demand_tooltip";

interface TappableProps {
  onClickCapture?: () => void;
  onBlur?: () => void;
}

/**
 * A tooltip that closes when its button is tapped, and stays closed until the
 * focus leaves the button: the tap was the answer to what it said, and left
 * open it would lie over what comes next. (A pointer leaving or coming back is
 * no sign: what the tap changes can move the button from under a pointer that
 * never moved, and back.)
 */
export function TapTooltip({
  title,
  children,
}: {
  title: TooltipProps["title"];
  children: ReactElement<TappableProps>;
}) {
  const [open, setOpen] = useState(false);
  const tapped = useRef(false);
  const fresh = () => {
    tapped.current = false;
  };
  return (
    <Tooltip
      title={title}
      open={open}
      onOpen={() => {
        if (!tapped.current) setOpen(true);
      }}
      onClose={() => setOpen(false)}
    >
      {cloneElement(children, {
        onClickCapture: () => {
          tapped.current = true;
          setOpen(false);
        },
        onBlur: fresh,
      })}
    </Tooltip>
  );
}
