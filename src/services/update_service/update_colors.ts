/**
 * The update dialog's and notices' blue. Blue 800 keeps white text at 5.7:1
 * and reads at 5.1:1 as text on the light blue panel, where blue 500 would
 * fall under 4.5:1 in the sun.
 */
export const updateBlue = "#1565C0";
export const lightBlue = "#E3F2FD";
export const lightOrange = "#FFF3E0";
