/*
 * Draws the sign-in form and connects it to a SignInPageState that is made once per mounted
 * screen. Typed text goes into the state's observables and comes back as the fields' values, so
 * the state, not the DOM, holds what will be sent. A submit starts the state's sign-in and then
 * moves the focus to the first field in error. Notices, navigation and the take-over question are
 * left to the state; the page itself draws the fields, their errors, the busy button and the line
 * about unsent deliveries.
 */
import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import type { Route } from "../../core/navigation";
import { useObservable } from "../../core/observable";
import { brand } from "../../theme";
import { useScreenDevices } from "../screen_devices";
import { AppLogo } from "../widgets/app_logo";
import { BusyButton } from "../widgets/busy_button";
import { useFocusFirstError } from "../widgets/focus_first_error";
import { IconTextField } from "../widgets/icon_text_field";
import { PasswordField } from "../widgets/password_field";
import { sessionEndedLine } from "./session_ended_texts";
import { type SignInDeps, SignInPageState, signInDeps } from "./sign_in_page_state";

/** Sign-in with a phone number or an e-mail address and a password. */
export function SignInPage({ route, deps }: { route: Route; deps?: SignInDeps }) {
  // Tests hand in every dependency at once; the running app takes all of them from start-up.
  const devices = useScreenDevices();
  // The initializer runs on the first render only, so the typed text survives re-renders, and a
  // later change of route or deps has no effect. The devices are asked for only when no deps were
  // given, so a test that passes deps can do without the provider.
  const [state] = useState(() => new SignInPageState(route, deps ?? signInDeps(devices())));
  const identifier = useObservable(state.identifier);
  const password = useObservable(state.password);
  const showPassword = useObservable(state.showPassword);
  const busy = useObservable(state.isLoading);
  const identifierError = useObservable(state.identifierError);
  const passwordError = useObservable(state.passwordError);
  // Called for the subscription alone: the count below is read from the queue directly, and
  // without this call the line would stay on screen after the queue had emptied.
  useObservable(state.deps.queue.offlineQueue);
  const ended = sessionEndedLine(state.deps.queue.queueCount);
  const identifierInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // The order of the pairs decides which field gets the focus when both are wrong, so it follows
  // the order on screen.
  const focusFirstError = useFocusFirstError([
    [identifierError, identifierInput],
    [passwordError, passwordInput],
  ]);

  // The form carries noValidate, so the browser does not stop a submit over an empty required
  // field; the state's own rules run and their messages appear under the fields.
  return (
    <Box component="main" sx={{ flex: 1, overflowY: "auto", px: 3, pt: 6, pb: 4 }}>
      <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", mb: 4 }}>
        <Box sx={{ mb: 2 }}>
          <AppLogo />
        </Box>
        <Typography
          variant="h4"
          component="h1"
          sx={{ fontWeight: 700, color: brand.darkGreen, fontSize: "1.75rem" }}
        >
          Welcome Back
        </Typography>
        <Typography sx={{ color: brand.grey, fontSize: "1rem" }}>
          Sign in to access your organization modules
        </Typography>
        {ended ? (
          <Typography
            role="status"
            sx={{
              mt: 2,
              px: 2,
              py: 1.5,
              borderRadius: 2,
              bgcolor: "#FFF3E0",
              color: brand.orangeText,
              fontWeight: 600,
              fontSize: "0.9375rem",
              textAlign: "left",
              alignSelf: "stretch",
            }}
          >
            {ended}
          </Typography>
        ) : null}
      </Stack>

      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Not awaited on purpose. The sign-in validates before its first await, so both errors
          // already hold this submit's results when focusFirstError is called. Login failures are
          // caught inside and shown as a notice.
          void state._handleSignIn();
          focusFirstError();
        }}
      >
        <Stack spacing={2.5}>
          <IconTextField
            label="Phone Number or Email"
            hint="Enter your phone number or email"
            icon={<AccountCircleOutlined />}
            keyboard="phone-or-email"
            name="username"
            autoComplete="username"
            required
            inputRef={identifierInput}
            enterKeyHint="next"
            onEnter={() => passwordInput.current?.focus()}
            value={identifier}
            onChange={(text) => {
              // Kept exactly as typed; trimming happens only when it is sent. An error already
              // shown stays until the next submit, since typing does not run the rules.
              state.identifier.value = text;
            }}
            error={identifierError}
          />
          <PasswordField
            label="Password"
            hint="Enter your password"
            name="password"
            autoComplete="current-password"
            required
            enterKeyHint="go"
            inputRef={passwordInput}
            visible={showPassword}
            onToggleVisible={() => state.toggleShowPassword()}
            value={password}
            onChange={(text) => {
              // The password is not trimmed at any point: spaces count towards its length and are
              // sent along.
              state.password.value = text;
            }}
            error={passwordError}
          />
        </Stack>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1, mb: 2 }}>
          <Button variant="text" onClick={() => state._handleForgotPassword()}>
            Forgot Password?
          </Button>
        </Box>
        <BusyButton busy={busy}>Sign In</BusyButton>
      </Box>

      <Typography
        component="footer"
        sx={{ mt: 4, textAlign: "center", color: brand.grey, fontSize: "0.75rem" }}
      >
        Secure access to your organization's tools
      </Typography>
    </Box>
  );
}
