const VARIABLE = '--binlore-top-inset';

/** Where pages begin: below a notice that stands above all of them, when one does. */
export const TOP_INSET = `var(${VARIABLE}, 0px)`;

/** Moves every page down by `height` (a CSS length) to make room for a notice above them; gives the undo. */
export function reserveTopInset(height: string): () => void {
  document.documentElement.style.setProperty(VARIABLE, height);
  return () => document.documentElement.style.removeProperty(VARIABLE);
}
