import { createTheme } from "@mui/material/styles";

/** The brand palette; the same greens recur on every screen. */
export const brand = {
  darkGreen: "#004B23",
  green: "#008000",
  lightGreen: "#6CAE27",
  red: "#D32F2F",
  /** Orange shade 700: offline, queued and refused-duplicate states. */
  orange: "#F57C00",
  /** Green shade 700: the sync notice. */
  green700: "#388E3C",
  grey: "#9E9E9E",
  lightGrey: "#F5F5F5",
  white: "#FFFFFF",
} as const;

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: brand.darkGreen, contrastText: brand.white },
    secondary: { main: brand.green, contrastText: brand.white },
    tertiary: { main: brand.lightGreen, contrastText: brand.white },
    background: { default: brand.white, paper: brand.white },
  },
  shape: { borderRadius: 8 },
  typography: {
    fontFamily: 'Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: "none", fontWeight: 600 },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "primary" },
      styleOverrides: { root: { backgroundImage: "none", color: brand.white } },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 8 },
        contained: { boxShadow: "none" },
      },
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
