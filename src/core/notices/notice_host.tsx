import Box from "@mui/material/Box";
import type { SnackbarProps } from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ComponentType, useEffect, useState } from "react";
import { useObservable } from "../observable";
import { fetchWhenIdle, OnDemand, useOnDemand } from "../on_demand";
import type { Notice, NoticeRole, Notices } from "./notices";

/** A failure (a notice on the error colour) interrupts; anything else waits its turn. */
export function noticeRole(notice: Notice, errorColour: string): NoticeRole {
  if (notice.role) return notice.role;
  return notice.background.toLowerCase() === errorColour.toLowerCase() ? "alert" : "status";
}

/**
 * The bar's code (with its transitions) stays out of the first download. The
 * live regions around it are plain elements in the first chunk: only the bar
 * inside them waits for this.
 */
export const snackbarCode = new OnDemand<SnackbarProps>("the notice bar", () =>
  import("@mui/material/Snackbar").then((module) => module.default),
);

function NoticeBar({
  notice,
  open,
  Snackbar,
}: {
  notice: Notice;
  open: boolean;
  Snackbar: ComponentType<SnackbarProps>;
}) {
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 16 }, left: 16, right: 16 }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          width: "100%",
          maxWidth: 448,
          px: 2,
          py: 1.5,
          borderRadius: 2,
          boxShadow: 6,
          bgcolor: notice.background,
          color: notice.color,
        }}
      >
        {notice.icon ? <Box sx={{ display: "flex", color: "inherit" }}>{notice.icon}</Box> : null}
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="div"
            sx={{ fontWeight: 700, color: "inherit", fontSize: "0.9375rem" }}
          >
            {notice.title}
          </Typography>
          <Typography
            component="div"
            sx={{ color: "inherit", fontSize: "0.875rem", wordBreak: "break-word" }}
          >
            {notice.message}
          </Typography>
        </Box>
      </Box>
    </Snackbar>
  );
}

/**
 * The floating bar at the bottom of the column; its timing lives in `Notices`.
 *
 * Both live regions are in the page from the start: a screen reader only
 * speaks what appears inside a region it already knows, so a region created
 * together with its first notice would stay silent.
 */
export function NoticeHost({ notices }: { notices: Notices }) {
  const current = useObservable(notices.current);
  const errorColour = useTheme().palette.error.main;
  // The leaving bar keeps its text while it slides away.
  const [shown, setShown] = useState<Notice | null>(current);
  if (current !== null && current !== shown) setShown(current);
  useEffect(() => fetchWhenIdle(() => snackbarCode.fetch()), []);
  const Snackbar = useOnDemand(snackbarCode, shown !== null);

  const role = shown ? noticeRole(shown, errorColour) : null;
  const bar =
    shown && Snackbar ? (
      <NoticeBar
        key={shown.id}
        notice={shown}
        open={current?.id === shown.id}
        Snackbar={Snackbar}
      />
    ) : null;
  return (
    <>
      <div role="status" aria-live="polite" aria-atomic="true">
        {role === "status" ? bar : null}
      </div>
      <div role="alert" aria-live="assertive" aria-atomic="true">
        {role === "alert" ? bar : null}
      </div>
    </>
  );
}
