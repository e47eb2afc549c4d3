import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { Route } from "../core/navigation";

/**
 * Placeholder until the dashboard is built: it says plainly what it is, so a
 * signed-in user knows the sign-in worked and what comes next.
 */
export function DashboardPage(_props: { route: Route }) {
  return (
    <Box component="main" sx={{ p: 3 }} data-testid="dashboard-placeholder">
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: "primary.main" }}>
        Dashboard
      </Typography>
      <Typography sx={{ mt: 1 }}>
        Placeholder screen: you are signed in. The dashboard with your figures and the modules is
        not built yet.
      </Typography>
    </Box>
  );
}
