/**
 * The app's own pictures, addressed from a page document. Page documents stand in the page
 * folder (depth 0, "main_appointment") or one folder below it (depth 1, "home/teacher"); the
 * pictures stand beside the page folder, in "image/".
 */
export function pageImages(depth: 0 | 1): (name: string) => string {
  const up = '../'.repeat(depth + 1);
  return (name) => `${up}image/${name}.svg`;
}
