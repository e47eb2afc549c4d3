/*
 * Draws the profile screen: the signed-in worker's record, a tile with the app version that starts
 * an update check, and the Logout button. `ProfilePage` creates one `ProfilePageState` when it
 * mounts, starts loading the version, and follows the current user. With a user it shows
 * `UserRecord`, which follows the version name by itself; when the user turns null the record
 * gives way to a short message. Taps on the tile and on Logout are passed to the state object,
 * which holds the dialog and sign-out steps.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Business from "@mui/icons-material/Business";
import ChevronRight from "@mui/icons-material/ChevronRight";
import ElectricalServices from "@mui/icons-material/ElectricalServices";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import Logout from "@mui/icons-material/Logout";
import Person from "@mui/icons-material/Person";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import WorkOutlined from "@mui/icons-material/WorkOutlined";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import type { Route } from "../../core/navigation";
import { useObservable } from "../../core/observable";
import type { UserModel } from "../../models/user_model";
import { brand } from "../../theme";
import { useScreenDevices } from "../screen_devices";
import { type ProfileDeps, ProfilePageState, profileDeps } from "./profile_page_state";

/** One line of the record: icon, small grey label, and the value exactly as stored. */
export function InfoCard({
  icon,
  label,
  value,
}: {
  /**
   * Decoration only: its wrapper is hidden from screen readers, so the label has to carry the
   * meaning.
   */
  icon: ReactNode;
  label: string;
  /**
   * Shown without any fallback. A caller with a nullable field must leave the card out, and one
   * that wants other words for "" must pass them.
   */
  value: string;
}) {
  // The value must stay the element right after the label, as the page's tests find it that way.
  // `minWidth: 0` lets the text column shrink below its content, so a long e-mail wraps inside the
  // card.
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: brand.lightGrey,
      }}
    >
      <Box sx={{ display: "flex", color: brand.darkGreen }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: "0.8125rem", color: brand.grey }}>{label}</Typography>
        {/* An empty value still takes its line, so the card keeps its height. */}
        <Typography
          sx={{ fontSize: "1rem", fontWeight: 500, minHeight: "1.5em", wordBreak: "break-word" }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * An `h2` under the page's `h1`, whatever its `h6` look, so the outline read by assistive
 * technology has no gap.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography
      variant="h6"
      component="h2"
      sx={{ fontWeight: 700, fontSize: "1.125rem", mt: 3, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Null and "" are treated differently. A null payroll ID, area office or feeder drops its card,
 * while "" keeps a card with a blank line. The e-mail is the exception: "" becomes "Not provided".
 * The section headings stay even with no card below them.
 */
function UserRecord({ user, state }: { user: UserModel; state: ProfilePageState }) {
  // Subscribed here and not in `ProfilePage`, so the version's arrival need not render the app bar
  // again. Null reads "Loading..." and "1.2.0" reads "v1.2.0".
  const versionName = useObservable(state.versionName);
  // The texts inside the update tile are spans because the tile is a button, and HTML allows no
  // paragraphs inside one.
  return (
    <>
      <Stack sx={{ alignItems: "center", gap: 1.5, mt: 1 }}>
        <Avatar sx={{ width: 96, height: 96, bgcolor: brand.darkGreen }}>
          <Person sx={{ fontSize: 56 }} aria-hidden />
        </Avatar>
        <Typography
          component="p"
          sx={{ fontWeight: 700, fontSize: "1.375rem", textAlign: "center" }}
        >
          {user.fullName}
        </Typography>
      </Stack>

      <Heading>Personal Information</Heading>
      <Stack sx={{ gap: 1.5 }}>
        <InfoCard icon={<PhoneOutlined />} label="Phone Number" value={user.phoneNumber} />
        <InfoCard
          icon={<EmailOutlined />}
          label="Email"
          value={user.email === "" ? "Not provided" : user.email}
        />
        {user.payrollId !== null ? (
          <InfoCard icon={<WorkOutlined />} label="Payroll ID" value={user.payrollId} />
        ) : null}
      </Stack>

      <Heading>Work Information</Heading>
      <Stack sx={{ gap: 1.5 }}>
        {user.areaOfficeName !== null ? (
          <InfoCard icon={<Business />} label="Area Office" value={user.areaOfficeName} />
        ) : null}
        {user.feederName !== null ? (
          <InfoCard icon={<ElectricalServices />} label="Feeder" value={user.feederName} />
        ) : null}
      </Stack>

      <Heading>App Information</Heading>
      <ButtonBase
        onClick={() => state.checkForUpdates()}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 2,
          p: 2,
          borderRadius: 3,
          bgcolor: brand.lightGrey,
          textAlign: "left",
        }}
      >
        <SystemUpdate sx={{ color: brand.green }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: "block", fontSize: "1rem", fontWeight: 600 }}>
            Check for Updates
          </Typography>
          <Typography
            component="span"
            sx={{ display: "block", fontSize: "0.875rem", color: brand.grey }}
          >
            Current version: {versionName === null ? "Loading..." : `v${versionName}`}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: brand.grey }} aria-hidden />
      </ButtonBase>

      <Button
        variant="outlined"
        fullWidth
        startIcon={<Logout />}
        onClick={() => state._showLogoutDialog()}
        data-notice-clear=""
        sx={{
          mt: 4,
          minHeight: 56,
          fontSize: "1rem",
          color: brand.darkGreen,
          borderColor: brand.darkGreen,
        }}
      >
        Logout
      </Button>
    </>
  );
}

/** The signed-in worker's record, the app's version with an update check, and sign-out. */
export function ProfilePage({ route, deps }: { route: Route; deps?: ProfileDeps }) {
  // Tests hand in every dependency at once; the running app takes all of them from start-up.
  const devices = useScreenDevices();
  // The initializer runs at mount and its result is kept, so a later change of `route` or `deps`
  // is not picked up. `devices()` is called only when no `deps` were given, whereas the hook above
  // must run on every render.
  const [state] = useState(() => new ProfilePageState(route, deps ?? profileDeps(devices())));
  // Signing out sets this to null while the page may still be mounted, which is why the render
  // below needs a branch for no user.
  const user = useObservable(state.deps.auth.currentUser);
  // `state` keeps its identity across renders, so rendering again does not repeat the load. The
  // promise can be dropped because `loadVersion` catches a failed read itself.
  useEffect(() => {
    void state.loadVersion();
  }, [state]);

  // The empty box at the right of the toolbar balances the one around the back button and so keeps
  // the title centred. `minHeight: 0` lets this column shrink to its parent, so the main area
  // scrolls under a fixed bar.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ px: 1 }}>
          <Box sx={{ flex: 1 }}>
            <IconButton color="inherit" aria-label="Back" onClick={() => route.close()}>
              <ArrowBack />
            </IconButton>
          </Box>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: "1.25rem" }}>
            Profile
          </Typography>
          <Box sx={{ flex: 1 }} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", px: 2, pt: 3, pb: 4 }}>
        {user === null ? (
          <Typography sx={{ textAlign: "center", mt: 6 }}>No user data available</Typography>
        ) : (
          <UserRecord user={user} state={state} />
        )}
      </Box>
    </Box>
  );
}
