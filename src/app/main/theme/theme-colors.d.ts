/** The theme's colours as CSS custom properties, made at build time from the seed (scripts/theme-colors.ts). */
declare module 'virtual:theme-colors' {
  const properties: Readonly<Record<string, string>>;
  export default properties;
}
