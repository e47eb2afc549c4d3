import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useObservable } from "../observable";
import type { Notices } from "./notices";

/** The floating bar at the bottom of the column; its timing lives in `Notices`. */
export function NoticeHost({ notices }: { notices: Notices }) {
  const notice = useObservable(notices.current);
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 16 }, left: 16, right: 16 }}
    >
      <Box
        role="status"
        aria-live="polite"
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
          bgcolor: notice?.background,
          color: notice?.color,
        }}
      >
        {notice?.icon ? <Box sx={{ display: "flex", color: "inherit" }}>{notice.icon}</Box> : null}
        <Box sx={{ minWidth: 0 }}>
          <Typography component="div" sx={{ fontWeight: 700, color: "inherit", fontSize: 15 }}>
            {notice?.title}
          </Typography>
          <Typography
            component="div"
            sx={{ color: "inherit", fontSize: 14, wordBreak: "break-word" }}
          >
            {notice?.message}
          </Typography>
        </Box>
      </Box>
    </Snackbar>
  );
}
