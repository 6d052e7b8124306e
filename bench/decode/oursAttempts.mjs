// How many attempts the decode bench gives our scanner on one image: the frames of one second
// of 30 fps video, about how long a verifier holds a card still before giving up on a frame.

/** Attempts per image for ours, cycling its schedule of variants and releases. */
export const oursAttempts = 30;
