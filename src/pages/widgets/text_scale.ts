/**
 * How many times the phone's text size is the usual one from which a
 * field's label and hint go above and under it: floating in the field's
 * border and inside it, they are cut off on a small phone. The build's start
 * script reads it too, to show the sign-in screen drawn for that layout.
 */
export const STACKED_FROM_SCALE = 1.5;
