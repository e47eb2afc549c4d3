/**
 * The yardstick of the first-screen benchmark: the sign-in screen's widgets
 * in plain React and Material UI, with no services, store or navigation. What
 * the app costs beyond this is what the app itself adds.
 */
import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import logoUrl from "../../src/assets/logo.png";

/**
 * Built once at module level, so a render never makes a new theme. Only the primary colour is set;
 * spacing, type and the rest stay at Material UI's defaults.
 */
const theme = createTheme({ palette: { primary: { main: "#004B23" } } });

/**
 * Both fields are controlled: a keystroke sets state here and renders the whole component again,
 * which is part of the cost this page stands for. The typed values go nowhere else.
 */
function BarePage() {
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  // Starts false, so the password is masked. One click on the eye button flips the field's type to
  // text and swaps the icon; the typed value is kept, since it lives in its own state.
  const [visible, setVisible] = useState(false);
  // Spacing numbers are multiples of the theme's default 8 px, so px 3 is 24 px and a Stack
  // spacing of 2.5 is 20 px, while maxWidth 480 is plain pixels. Submitting is cancelled because
  // the browser would otherwise reload the page. Material UI buttons default to type "button", so
  // the eye and "Forgot Password?" don't submit the form; only "Sign In" asks for that.
  return (
    <Box component="main" sx={{ maxWidth: 480, mx: "auto", px: 3, pt: 6, pb: 4 }}>
      <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", mb: 4 }}>
        <Box component="img" src={logoUrl} alt="Torvane" width={160} height={160} />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, fontSize: 28 }}>
          Welcome Back
        </Typography>
        <Typography>Sign in to access your organization modules</Typography>
      </Stack>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <Stack spacing={2.5}>
          <TextField
            label="Phone Number or Email"
            placeholder="Enter your phone number or email"
            value={identifier}
            onChange={(event) => setIdentifier(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <AccountCircleOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Password"
            placeholder="Enter your password"
            type={visible ? "text" : "password"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="Show password" onClick={() => setVisible(!visible)}>
                      {visible ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Stack>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1, mb: 2 }}>
          <Button variant="text">Forgot Password?</Button>
        </Box>
        <Button type="submit" variant="contained" fullWidth sx={{ minHeight: 52 }}>
          Sign In
        </Button>
      </Box>
      <Typography component="footer" sx={{ mt: 4, textAlign: "center", fontSize: 12 }}>
        Secure access to your organization's tools
      </Typography>
    </Box>
  );
}

// Runs as soon as the module loads, so the host page must already hold an element with the id
// "root"; createRoot throws without one. ThemeProvider has to enclose both CssBaseline and the
// page, as each reads the theme from its context. StrictMode renders components twice in
// development builds only, so timings from such a build would count extra work.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BarePage />
    </ThemeProvider>
  </StrictMode>,
);
