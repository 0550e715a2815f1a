/**
 * The colour of the system's bars around the page, in a browser tab and as an installed app alike: the theme's
 * surface colour, which the app bar and the page behind it have. Written out because the build makes the web
 * manifest in Node, where the colour library cannot be loaded; the theme's test holds it to the scheme.
 */
export const SYSTEM_BAR_COLOR = '#fff8f6';
