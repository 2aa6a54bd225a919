/** What the list's scroller adds to its style: nothing on a phone. */
export const listContainment = {} as const
