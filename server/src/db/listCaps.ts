/**
 * The most rows a list answer carries where the app reads the whole list at once, with no paging. Each is
 * far above what one student meets in normal use, so only runaway data is cut, never an ordinary list.
 */
export const LIST_CAPS = {
  /** The newest notifications: a student who has not cleared the list in months still sees every recent one. */
  notifications: 200,
  /** The most recent follows of each side: several times a whole year group of friends. */
  follows: 500,
  /** The student's own open errands, newest first: nobody waits for a hundred parcels at once. */
  ownErrands: 100,
  /** Each courier list, oldest first: more than a campus's waiting parcels at the busiest hour, and the longest-waiting stay in it. */
  courierErrands: 200,
  /** The contest's entries by charm: above the entrants of a whole university's contest. */
  contestEntries: 300,
  /** The student's own newest second-hand posts: years of selling. */
  ownSecondHand: 200,
  /** A post's latest comments in its detail: more than anyone scrolls through; the card still counts them all. */
  detailComments: 1000,
} as const
