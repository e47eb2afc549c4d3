/*
 * Draws the form that asks a signed-in user for an e-mail address and a new password. Values,
 * errors and flags live in observables on one `CompleteProfilePageState`; the component subscribes
 * to them, and typing writes straight back into them. Submitting hands over to the state object
 * and then asks for focus on the first field in error. Enter in the first two fields moves to the
 * next one, while the last field leaves it to the form. The form is `noValidate`, so the messages
 * come from the state and not from the browser.
 */
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import { alpha } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import type { Route } from "../../core/navigation";
import { useObservable } from "../../core/observable";
import { brand } from "../../theme";
import { useScreenDevices } from "../screen_devices";
import { BusyButton } from "../widgets/busy_button";
import { useFocusFirstError } from "../widgets/focus_first_error";
import { IconTextField } from "../widgets/icon_text_field";
import { PasswordField } from "../widgets/password_field";
import {
  type CompleteProfileDeps,
  CompleteProfilePageState,
  completeProfileDeps,
} from "./complete_profile_page_state";

/**
 * Subscribes to the current user itself, so the greeting follows a change of the record without
 * the parent having to read it.
 */
function WelcomeBox({ state }: { state: CompleteProfilePageState }) {
  // The value is null when nobody is signed in; the greeting then uses the word User.
  const user = useObservable(state.deps.auth.currentUser);
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        p: 2,
        borderRadius: "12px",
        bgcolor: alpha(brand.lightGreen, 0.15),
        border: `1px solid ${alpha(brand.lightGreen, 0.3)}`,
      }}
    >
      <InfoOutlined sx={{ color: brand.darkGreen, mt: 0.25 }} />
      <Box>
        <Typography sx={{ fontWeight: 700, color: brand.darkGreen, fontSize: "1rem" }}>
          Welcome, {user?.fullName ?? "User"}!
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: "0.875rem" }}>
          To enhance security, please provide your email and create a new secure password.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The look and the document outline are set apart: `variant` gives the h6 style, while `component`
 * renders an h2, one level below the h1 in the title bar.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
      {children}
    </Typography>
  );
}

/** Shown after a sign-in without an e-mail address: the company e-mail and a new password. */
export function CompleteProfilePage({ route, deps }: { route: Route; deps?: CompleteProfileDeps }) {
  // Tests hand in every dependency at once; the running app takes all of them from start-up.
  const devices = useScreenDevices();
  // The initializer form keeps one state object for the life of the mounted page, so typed text
  // survives re-rendering. It also means that a later change of `route` or `deps` has no effect.
  // `devices()` is called only when no `deps` were given.
  const [state] = useState(
    () => new CompleteProfilePageState(route, deps ?? completeProfileDeps(devices())),
  );
  // Each subscription re-renders the page when its observable changes; a value read directly from
  // the state without one would go stale on screen.
  const email = useObservable(state.email);
  const newPassword = useObservable(state.newPassword);
  const confirmPassword = useObservable(state.confirmPassword);
  const showNew = useObservable(state.showNewPassword);
  const showConfirm = useObservable(state.showConfirmPassword);
  const busy = useObservable(state.isLoading);
  const emailError = useObservable(state.emailError);
  const newPasswordError = useObservable(state.newPasswordError);
  const confirmError = useObservable(state.confirmPasswordError);
  // These refs serve two purposes: moving on with Enter, and putting the focus on a field in
  // error.
  const emailInput = useRef<HTMLInputElement>(null);
  const newPasswordInput = useRef<HTMLInputElement>(null);
  const confirmInput = useRef<HTMLInputElement>(null);
  // The order of the pairs decides which field gets the focus when several fail, so it must match
  // the order on screen. With a bad e-mail and a bad confirmation, the e-mail wins.
  const focusFirstError = useFocusFirstError([
    [emailError, emailInput],
    [newPasswordError, newPasswordInput],
    [confirmError, confirmInput],
  ]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <AppBar position="sticky">
        <Toolbar sx={{ justifyContent: "center" }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            Complete Your Profile
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", px: 3, py: 3 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state.
            event.preventDefault();
            // The promise is deliberately not awaited. An async method runs synchronously up to
            // its first `await`, so whatever it sets before that point is in place when
            // `focusFirstError` is called; the order of these two calls therefore matters.
            void state._handleSubmit();
            focusFirstError();
          }}
        >
          <Stack spacing={2.5}>
            <WelcomeBox state={state} />
            <Heading>Profile Information</Heading>
            <IconTextField
              label="Orvandel Email"
              hint={`yourname@${state.mailDomain}`}
              icon={<EmailOutlined />}
              keyboard="email-address"
              name="email"
              autoComplete="email"
              required
              inputRef={emailInput}
              enterKeyHint="next"
              onEnter={() => newPasswordInput.current?.focus()}
              value={email}
              onChange={(text) => {
                // The input is controlled: the text goes into the observable and comes back as
                // `value` through the subscription above.
                state.email.value = text;
              }}
              error={emailError}
            />
            <Box>
              <Heading>Create New Password</Heading>
              <Typography sx={{ color: brand.grey, fontSize: "0.875rem", mt: 0.5 }}>
                Your new password must be at least 8 characters long and include a mix of letters
                and numbers.
              </Typography>
            </Box>
            <PasswordField
              label="New Password"
              hint="Enter new password"
              name="new-password"
              autoComplete="new-password"
              required
              enterKeyHint="next"
              onEnter={() => confirmInput.current?.focus()}
              inputRef={newPasswordInput}
              visible={showNew}
              onToggleVisible={() => state.toggleShowNewPassword()}
              value={newPassword}
              onChange={(text) => {
                // The text is stored exactly as typed, without trimming, because a space is a
                // legitimate part of a password.
                state.newPassword.value = text;
              }}
              error={newPasswordError}
            />
            <PasswordField
              label="Confirm Password"
              hint="Re-enter new password"
              name="confirm-password"
              autoComplete="new-password"
              required
              enterKeyHint="done"
              inputRef={confirmInput}
              visible={showConfirm}
              onToggleVisible={() => state.toggleShowConfirmPassword()}
              value={confirmPassword}
              onChange={(text) => {
                // This field has no `onEnter`, so Enter keeps its usual effect of submitting the
                // form. Its comparison with the new password is exact, so a trailing space counts
                // as a difference.
                state.confirmPassword.value = text;
              }}
              error={confirmError}
            />
            <Box sx={{ pt: 1 }}>
              <BusyButton busy={busy}>Complete Profile</BusyButton>
            </Box>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}
