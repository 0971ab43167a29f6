// Modules the build makes.

/** The address of the icon font: in a build, only the glyphs the sources name. */
declare module 'virtual:icon-font' {
  const url: string;
  export default url;
}
