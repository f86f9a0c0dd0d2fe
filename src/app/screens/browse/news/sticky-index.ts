/**
 * The sticky post shown at a slider index in loop mode: index 0 is the copy of
 * the last slide, 1 to L the posts, L + 1 the copy of the first.
 * Gives -1 when there are no posts.
 */
export function stickyIndex(index: number, length: number): number {
  if (length <= 0) return -1;
  const at = index === 0 ? length : index;
  return (((at - 1) % length) + length) % length;
}
