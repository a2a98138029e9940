/**
 * Types picture imports as numbers and lets style sheets be imported.
 */
declare module '*.png' {
  const source: number;
  export default source;
}

declare module '*.css';
