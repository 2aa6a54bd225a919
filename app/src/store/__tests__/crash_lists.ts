/** How many tasks list number `list` of the crash test holds: 0 to 400, varying. */
export function crashListLength(list: number): number {
  return (list * 7919) % 401
}
