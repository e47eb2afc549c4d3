import { createTheme } from "@mui/material/styles";

/**
 * The brand palette; the same greens recur on every screen.
 *
 * Workers read these screens outdoors in bright sun, so text keeps at least
 * 4.5:1 against what it sits on. Which colour to use when:
 * - Text on white or light grey: darkGreen, green, red, grey, orangeText,
 *   green700Text, or the theme's own text colour. Never lightGreen, orange or
 *   green700 as text: they read at under 4.5:1 on white.
 * - Text on a red tint (an error box, the offline banner): redText, never red
 *   (4.4:1 on a 8 % tint).
 * - Text on a darkGreen, green, red or orangeText background: white.
 * - Text on an orange background (an offline or queued notice, a badge):
 *   onOrange, never white.
 * - Text on a green700 background (the sync notice): onGreen700, never white.
 * - lightGreen only tints (a box at 15 %, its border at 30 %); text on the tint
 *   is darkGreen or the theme's text colour.
 * - Icons that carry meaning follow the same pairs (3:1 is the least for them).
 */
export const brand = {
  darkGreen: "#004B23",
  green: "#008000",
  lightGreen: "#6CAE27",
  red: "#D32F2F",
  /** Red's meaning as text on a red tint (5.8:1 on 8 %) or on white (6.6:1). */
  redText: "#B71C1C",
  /** Orange shade 700: offline, queued and refused-duplicate states. */
  orange: "#F57C00",
  /** Dark text on an orange background (5.9:1). */
  onOrange: "#212121",
  /** Orange text or icons on white (5.6:1); white text on it reads too. */
  orangeText: "#A84E00",
  /** Green shade 700: the sync notice. */
  green700: "#388E3C",
  /** Text on a green700 background (5.1:1). */
  onGreen700: "#000000",
  /** Green700's meaning as text or icons on white (5.1:1). */
  green700Text: "#2E7D32",
  /** Secondary text, hints and placeholders: 5.7:1 on white, 5.3:1 on lightGrey. */
  grey: "#666666",
  lightGrey: "#F5F5F5",
  white: "#FFFFFF",
  /** The keyboard focus ring: 10:1 on white; white takes its place on dark green. */
  focus: "#004B23",
} as const;

/**
 * One ring for every focusable control, drawn outside it so that it reads
 * against the surface around the control rather than the control's own fill.
 */
const focusRing = {
  outline: `3px solid ${brand.focus}`,
  outlineOffset: 2,
} as const;

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: brand.darkGreen, contrastText: brand.white },
    secondary: { main: brand.green, contrastText: brand.white },
    // White on light green reads at 2.7:1; dark text at 5.9:1.
    tertiary: { main: brand.lightGreen, contrastText: "#212121" },
    background: { default: brand.white, paper: brand.white },
    error: { main: brand.red, contrastText: brand.white },
    text: { secondary: brand.grey },
  },
  shape: { borderRadius: 8 },
  typography: {
    fontFamily: 'Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: "none", fontWeight: 600 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        "*:focus-visible": focusRing,
        // On a dark-green bar the green ring would vanish.
        ".MuiAppBar-root *:focus-visible": { outlineColor: brand.white },
        // A text field shows its focus by its own thick green border.
        ".MuiInputBase-input:focus-visible": { outline: "none" },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: {
          "&.Mui-focusVisible": focusRing,
          ".MuiAppBar-root &.Mui-focusVisible": { outlineColor: brand.white },
          // A button at a field's edge keeps its ring inside the field's border.
          ".MuiInputAdornment-root &.Mui-focusVisible": { outlineOffset: -3 },
        },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        input: {
          "&::placeholder": { color: brand.grey, opacity: 1 },
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "primary" },
      styleOverrides: { root: { backgroundImage: "none", color: brand.white } },
    },
    // The ring is the focus mark; a pulsing pale ripple on top of it only blurs it.
    MuiButton: {
      defaultProps: { disableFocusRipple: true },
      styleOverrides: {
        // A thumb needs 48 by 48 px, text buttons included.
        root: { borderRadius: 8, minHeight: 48, minWidth: 48 },
        contained: { boxShadow: "none" },
      },
    },
    MuiIconButton: {
      defaultProps: { disableFocusRipple: true },
      styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
    },
    MuiFab: { defaultProps: { color: "primary" } },
  },
});

declare module "@mui/material/styles" {
  interface Palette {
    tertiary: Palette["primary"];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions["primary"];
  }
}
