import { theme } from "../../theme";

/**
 * A paragraph of the theme's body text with no margins, as Typography draws
 * it, for the plain elements of the dashboard's first frame. Those are plain
 * because that frame is what a start waits for: each styled element would
 * cost it the style work of its own rules. The font is set, not inherited,
 * so text inside a button reads the same as elsewhere.
 */
export const bodyText = { ...theme.typography.body1, margin: 0 } as const;
