// Pictures among the page assets are imported as their address.
declare module '*.svg' {
  const url: string;
  export default url;
}
