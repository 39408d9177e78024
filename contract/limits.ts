/** Lengths in characters (code points) that both the app and the service enforce. */
export const LIMITS = {
  postContent: 1000,
  commentContent: 500,
  feedback: 1000,
  username: 20,
  passwordMin: 8,
  passwordMax: 64,
  search: 100,
  errandContent: 500,
  errandAddress: 100,
  errandTel: 20,
  courierContact: 100,
} as const
