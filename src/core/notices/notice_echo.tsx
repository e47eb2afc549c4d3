import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useObservable } from "../observable";
import { noticeRole } from "./notice_host";
import type { Notices } from "./notices";

/** Read by screen readers, drawn nowhere. */
const offScreen = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * The current notice's words again, for a screen reader, inside an open
 * dialog. A modal dialog hides everything outside itself from assistive
 * technology, the notice bar's live regions included, so a failure shown
 * while a dialog stays open ("Download Failed" under the update offer) would
 * otherwise never be spoken. The bar itself still draws over the dialog; this
 * only speaks. Its regions exist as long as the dialog does, so a notice that
 * comes while it is open is a change they announce.
 */
export function NoticeEcho({ notices }: { notices: Notices }) {
  const current = useObservable(notices.current);
  const errorColour = useTheme().palette.error.main;
  const role = current ? noticeRole(current, errorColour) : null;
  const words = current ? `${current.title}. ${current.message}` : null;
  return (
    <>
      <Box role="status" aria-live="polite" aria-atomic="true" sx={offScreen}>
        {role === "status" ? words : null}
      </Box>
      <Box role="alert" aria-live="assertive" aria-atomic="true" sx={offScreen}>
        {role === "alert" ? words : null}
      </Box>
    </>
  );
}
