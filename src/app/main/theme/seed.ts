/** The seed colour, opaque orange (255, 92, 0) as 0xAARRGGBB: the theme's source and every band's background. */
export const SEED_COLOR = 0xffff5c00;

/** The seed colour as a CSS colour. */
export const SEED_CSS_COLOR = 'rgb(255, 92, 0)';
