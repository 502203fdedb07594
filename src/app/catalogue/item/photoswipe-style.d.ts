// The build loads .css imports as text (see "loader" in angular.json).
declare module 'photoswipe/style.css' {
  const text: string;
  export default text;
}
