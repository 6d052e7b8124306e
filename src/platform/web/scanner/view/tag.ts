// The scanner view's element name, apart from the element so that scripts and tests can
// name it without loading Lit.

/** The custom element name of the camera view; registered beside the view's class. */
export const tag = 'barcode-scanner-view';
