// The category strip of the treasure page scrolls so the chosen category stays in view; each
// category is 70 px wide.
export function stripOffset(i: number, idnum: number): { leftnum: number; idnum: number } {
  if (i < 3) return { leftnum: 70 * i - 60, idnum }
  return { leftnum: i > 4 ? 70 * i - 100 : 70 * i - 60, idnum: i }
}
