// The demo service's own port: where `npm start` serves it and where an app built without
// VERIFICATION_ORIGIN sends verifiers. Plain JS, so that the service, the scripts and the
// build read the one figure.

/** The port the demo service listens on unless told otherwise. */
export const demoServicePort = 8787;
