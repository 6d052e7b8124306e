// The home screen's layout, written once for the live page (HomePage.ts) and for the copy that
// the build pre-renders into index.html (build/prerender.ts), so that the swap shows nothing.

/**
 * The home screen's boxes, as CSS rules for the given class names. `toolbar`: the title
 * bar's height (the live page's theme variable; the pre-render states Ionic's 56px).
 */
export function homeLayout(
  names: { column: string; picture: string; row: string; blank: string },
  toolbar: string,
): string {
  return `
${names.column} {
  box-sizing: border-box;
  min-height: calc(100dvh - ${toolbar} - 56px);
  display: flex;
  flex-direction: column;
  justify-content: space-around;
  align-items: center;
}
/* Round at any width: narrower than the screen's 300 px, it shrinks as a whole. */
${names.picture} {
  width: 300px;
  max-width: 100%;
  height: auto;
  aspect-ratio: 1;
  border-radius: 50%;
  object-fit: cover;
  flex: none;
}
${names.row} {
  width: 100%;
  display: flex;
  justify-content: space-evenly;
  align-items: center;
}
${names.blank} {
  width: 25px;
  flex: none;
}
`;
}
