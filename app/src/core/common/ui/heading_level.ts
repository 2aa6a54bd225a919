/**
 * The level of a heading where the platform knows levels (the web build's h1 to h6); phones
 * only know that it is a heading.
 */
export function headingLevel(level: 1 | 2): object {
  return { 'aria-level': level }
}
