/** The app's own sounds (MP3), addressed from a page document as the pictures are (see pageImages). */
export function pageSounds(depth: 0 | 1): (name: string) => string {
  const up = '../'.repeat(depth + 1);
  return (name) => `${up}sound/${name}.mp3`;
}
