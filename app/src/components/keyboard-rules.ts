// The arithmetic of keeping a focused field above the on-screen keyboard, apart from any view so
// that it runs in plain Node. All values are in the same units (density-independent pixels).

/** How much of a view the keyboard covers: the part of the view below the keyboard's top edge. */
export function coveredHeight(viewTop: number, viewHeight: number, keyboardTop: number): number {
  return Math.max(0, viewTop + viewHeight - keyboardTop);
}

export type RevealInput = {
  /** The field's top and bottom edges within the scrolled content. */
  fieldTop: number;
  fieldBottom: number;
  /** The content's offset now and the height of the part of the scroll view still visible. */
  scrollY: number;
  visibleHeight: number;
  /** Room kept between the field and the edge it comes to rest against (its label, its error). */
  margin: number;
};

/**
 * The scroll offset that brings the field into the visible part, or null when it is already
 * there. A field taller than that part shows its top, where the typing starts.
 */
export function offsetToReveal({
  fieldTop,
  fieldBottom,
  scrollY,
  visibleHeight,
  margin,
}: RevealInput): number | null {
  const top = Math.max(0, fieldTop - margin);
  const bottom = fieldBottom + margin;
  if (top >= scrollY && bottom <= scrollY + visibleHeight) return null;
  if (bottom - top > visibleHeight || top < scrollY) return top;
  return bottom - visibleHeight;
}
