// Text files built into the page.
declare module '*?raw' {
  const text: string;
  export default text;
}
