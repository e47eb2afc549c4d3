import Box from "@mui/material/Box";
import { useObservable } from "../observable";
import { visuallyHidden } from "../visually_hidden";
import type { Notices } from "./notices";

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
  const role = current ? current.role : null;
  const words = current ? `${current.title}. ${current.message}` : null;
  return (
    <>
      <Box role="status" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
        {role === "status" ? words : null}
      </Box>
      <Box role="alert" aria-live="assertive" aria-atomic="true" sx={visuallyHidden}>
        {role === "alert" ? words : null}
      </Box>
    </>
  );
}
