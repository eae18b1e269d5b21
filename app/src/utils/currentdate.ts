/** Today's local date as "2025-05-08". */
export function currentdate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, so May is 4 and becomes "05".
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}
