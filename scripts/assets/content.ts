// Makes the reading content of our own under server/content/media/, from server/content/library.ts:
//   book-<id>-cover.svg, book-<id>-page-<n>.svg — the picture books' covers and page pictures;
//   book-<id>-page-<n>.wav                      — each page's narration (a page marked silent has none);
//   video-<id>-cover.svg, video-<id>.webm, video-<id>.html — the video books: cover, video, watch page;
//   banner-*.svg, cover-*.svg                   — the home tab's banners and cover babies' pictures.
// The narration is a sung line made from the page's own text, so every page sounds different; the
// videos are recorded from an animated canvas in Chromium (PEBBLO_CHROMIUM or /usr/bin/chromium)
// and given the Duration a live recorder leaves out (webmDuration.ts), so a player can seek them.
// Run with `npx tsx scripts/assets/content.ts`; the files are committed, so nothing else needs it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { withDuration } from './webmDuration';
import { BANNERS, COVERS, PICTURE_BOOKS, VIDEO_BOOKS, mediaFiles, type LibraryBook } from '../../server/content/library';

/**
 * Resolved from this script's own place, so the working directory doesn't matter.
 */
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '../../server/content/media');
// With `recursive`, an existing folder is no error, so the script can be run again.
mkdirSync(mediaDir, { recursive: true });
/**
 * Overwrites a file of the same name. Nothing here deletes files, so one whose book has left the
 * library stays on disk.
 */
const write = (file: string, contents: string | Buffer) => writeFileSync(join(mediaDir, file), contents);

/**
 * `&` must go first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`. Single
 * quotes are left alone, so the result suits element text but not the single-quoted attributes
 * used in these SVGs.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * A whole attribute, pasted as it stands into the `<text>` tags.
 */
const FONT = "font-family='Noto Sans CJK SC, PingFang SC, sans-serif'";

/** The Pebblo pebble as the hero of a picture, at (x, y), `size` wide. */
function pebble(x: number, y: number, size: number, colour: string, mood: number): string {
  // Also the radius of the cheeks; 8.8 for a pebble 110 wide.
  const eye = size * 0.08;
  // Even moods get the wide smile, odd ones a smaller one. SVG's y grows downwards, so a control
  // point below the two ends bends the mouth into a smile.
  const smile =
    mood % 2 === 0
      ? `M ${-size * 0.18} ${size * 0.08} Q 0 ${size * 0.26} ${size * 0.18} ${size * 0.08}`
      : `M ${-size * 0.12} ${size * 0.14} Q 0 ${size * 0.2} ${size * 0.12} ${size * 0.14}`;
  // The translation makes (x, y) the centre of the body, and all other sizes are shares of `size`.
  // SVG paints in document order: the shadow comes first so the body covers its upper part, and
  // the face comes last.
  return `<g transform='translate(${x} ${y})'>
  <ellipse cx='0' cy='${size * 0.42}' rx='${size * 0.45}' ry='${size * 0.08}' fill='#000' opacity='0.12'/>
  <ellipse cx='0' cy='0' rx='${size / 2}' ry='${size * 0.42}' fill='${colour}'/>
  <ellipse cx='${-size * 0.16}' cy='${-size * 0.18}' rx='${size * 0.12}' ry='${size * 0.07}' fill='#fff' opacity='0.35'/>
  <circle cx='${-size * 0.15}' cy='${-size * 0.04}' r='${eye}' fill='#2B3B45'/>
  <circle cx='${size * 0.15}' cy='${-size * 0.04}' r='${eye}' fill='#2B3B45'/>
  <circle cx='${-size * 0.28}' cy='${size * 0.1}' r='${eye}' fill='#FF8A80' opacity='0.7'/>
  <circle cx='${size * 0.28}' cy='${size * 0.1}' r='${eye}' fill='#FF8A80' opacity='0.7'/>
  <path d='${smile}' stroke='#2B3B45' stroke-width='${size * 0.035}' fill='none' stroke-linecap='round'/>
</g>`;
}

/** Small things of a scene, `count` of them across the ground: trees, flowers or stars by the page. */
function things(kind: number, count: number, colour: string, night: boolean): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Spreads the things from x = 60 to x = 540: three stand at 60, 300 and 540. A single one
    // stands at 60, where the fallback to 1 avoids dividing by zero.
    const x = 60 + (i * 480) / Math.max(1, count - 1 || 1);
    // Night wins over `kind`, so a dark scene gets stars on every page. Their heights cycle
    // through 60, 95 and 130.
    if (night || kind === 2) {
      parts.push(
        `<path transform='translate(${x} ${60 + (i % 3) * 35}) scale(0.9)' d='M0 -14 L4 -4 L15 -4 L6 3 L9 14 L0 7 L-9 14 L-6 3 L-15 -4 L-4 -4 Z' fill='#FFE37A'/>`,
      );
    } else if (kind === 0) {
      parts.push(
        `<g transform='translate(${x} 300)'><rect x='-6' y='0' width='12' height='40' rx='4' fill='#8D6E63'/><circle cx='0' cy='-10' r='30' fill='${colour}'/><circle cx='-14' cy='4' r='20' fill='${colour}'/><circle cx='15' cy='2' r='22' fill='${colour}'/></g>`,
      );
    } else {
      // Five petals 72° apart on a circle of radius 9 around the flower's centre; the first sits
      // at (9, 0).
      parts.push(
        `<g transform='translate(${x} 360)'><rect x='-2' y='0' width='4' height='26' fill='#558B2F'/>${[0, 72, 144, 216, 288].map((angle) => `<circle cx='${Math.cos((angle * Math.PI) / 180) * 9}' cy='${Math.sin((angle * Math.PI) / 180) * 9}' r='7' fill='${colour}'/>`).join('')}<circle r='5' fill='#FFD54F'/></g>`,
      );
    }
  }
  return parts.join('\n');
}

/**
 * `index` counts from 0, while the label shows `index + 1`. Nothing here is random, so the same
 * book gives the same picture on each run.
 */
function pagePicture(book: LibraryBook, index: number): string {
  const [sky, ground, hero] = book.palette;
  // Judges darkness by the first hex digit of the sky's red part alone: `#2B3B45` is night,
  // `#87CEEB` is day. A palette's sky must therefore be written as a hex colour.
  const night = sky.startsWith('#2') || sky.startsWith('#1');
  // Moves the sun from page to page within 90 to 509, so its radius of 44 stays inside the
  // 600-wide picture. Page 0 gives 90, page 1 gives 187 and page 5 wraps round to 155.
  const sunX = 90 + ((index * 97) % 420);
  // Stays within 150 to 449; with a pebble 110 wide its right edge ends by 504, clear of the page
  // label that starts at 520.
  const heroX = 150 + ((index * 131) % 300);
  // Order matters here too: the night's second circle has the sky's colour and bites a crescent
  // out of the moon, so it must follow the first. The page number is also the count of things
  // drawn, so page 3 shows three.
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 600 450' width='600' height='450'>
<rect width='600' height='450' fill='${sky}'/>
<circle cx='${sunX}' cy='90' r='44' fill='${night ? '#FFF3B0' : '#FFD54F'}'/>
${night ? `<circle cx='${sunX + 18}' cy='78' r='40' fill='${sky}'/>` : ''}
<ellipse cx='150' cy='440' rx='320' ry='150' fill='${ground}'/>
<ellipse cx='480' cy='450' rx='300' ry='130' fill='${ground}' opacity='0.85'/>
${things((book.id + index) % 3, index + 1, hero, night)}
${pebble(heroX, 330, 110, hero, index)}
<rect x='520' y='404' width='64' height='30' rx='15' fill='#fff' opacity='0.85'/>
<text x='552' y='425' text-anchor='middle' font-size='16' ${FONT} fill='#2B3B45'>${index + 1}/${book.pages.length}</text>
</svg>
`;
}

function bookCover(book: LibraryBook): string {
  const [sky, ground, hero] = book.palette;
  // The book's id serves as the mood, so neighbouring ids smile differently.
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 300 400' width='300' height='400'>
<rect width='300' height='400' rx='18' fill='${sky}'/>
<ellipse cx='150' cy='400' rx='230' ry='120' fill='${ground}'/>
${pebble(150, 270, 120, hero, book.id)}
<rect x='24' y='36' width='252' height='64' rx='32' fill='#fff' opacity='0.9'/>
<text x='150' y='78' text-anchor='middle' font-size='28' font-weight='bold' ${FONT} fill='#2B3B45'>${escapeXml(book.name)}</text>
</svg>
`;
}

function wideCard(title: string, subtitle: string, [from, to]: [string, string], width: number, height: number, heroColour = '#FFE082'): string {
  // Positions and type sizes scale with the card: at 690×300 the pebble is 150 wide at (525, 174)
  // and the title is 45 high. The gradient's id is fixed, which suits separate files; several
  // cards inlined into one document would share that id.
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${width} ${height}' width='${width}' height='${height}'>
<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
<rect width='${width}' height='${height}' rx='20' fill='url(#g)'/>
<circle cx='${width - 60}' cy='40' r='70' fill='#fff' opacity='0.15'/>
<circle cx='40' cy='${height - 20}' r='50' fill='#fff' opacity='0.12'/>
${pebble(width - height * 0.55, height * 0.58, height * 0.5, heroColour, 0)}
<text x='${width * 0.07}' y='${height * 0.45}' font-size='${Math.round(height * 0.15)}' font-weight='bold' ${FONT} fill='#fff'>${escapeXml(title)}</text>
<text x='${width * 0.07}' y='${height * 0.65}' font-size='${Math.round(height * 0.08)}' ${FONT} fill='#fff' opacity='0.92'>${escapeXml(subtitle)}</text>
</svg>
`;
}

// Narration: one sung syllable per letter group or Chinese character of the page's text.
const RATE = 11025;
/**
 * Semitones above the base note of 220 Hz; 12 is the octave, 440 Hz.
 */
const SCALE = [0, 2, 4, 7, 9, 12, 14];

/**
 * Builds a mono 8-bit WAV in memory: picks the characters, adds up one decaying note for each,
 * scales the sum to the loudest sample and puts a 44-byte header before it.
 */
function narration(text: string): Buffer {
  // Punctuation and spaces give no note, and the spread splits by code point, so a character
  // outside the basic plane stays whole. "Hi, Bo!" gives four notes; anything past 22 characters
  // is not sung.
  const syllables = [...text.replace(/[^\p{L}\p{N}]+/gu, ' ').trim()].filter((character) => character !== ' ').slice(0, 22);
  const noteLength = 0.16;
  // The extra 0.4 s lets the last note ring out. The full 22 notes take 22 × 0.16 + 0.4 = 3.92 s,
  // or 43,218 samples; a text without letters or digits gives 0.4 s of silence.
  const samples = new Float64Array(Math.round((syllables.length * noteLength + 0.4) * RATE));
  syllables.forEach((character, index) => {
    const code = character.codePointAt(0)!;
    // Adding the index makes a repeated letter change pitch. "A" (65) in first place picks entry
    // 2, 4 semitones up, about 277 Hz; in second place it picks entry 3, about 330 Hz.
    const frequency = 220 * 2 ** (SCALE[(code + index) % SCALE.length]! / 12);
    const first = Math.round(index * noteLength * RATE);
    // Longer than the gap between notes, so each runs on into the next: 2,293 samples against a
    // step of 1,764.
    const count = Math.round(noteLength * 1.3 * RATE);
    for (let i = 0; i < count && first + i < samples.length; i += 1) {
      const time = i / RATE;
      // Rises over 10 ms, since a sudden start would click, then decays to about a tenth by the
      // note's end.
      const envelope = Math.min(1, time / 0.01) * Math.exp(-time / 0.09);
      // A voice-like timbre: a few harmonics with a vibrato.
      const phase = 2 * Math.PI * frequency * time + 0.3 * Math.sin(2 * Math.PI * 5.5 * time);
      // Added, not assigned, because neighbouring notes overlap. The sum may go beyond ±1;
      // dividing by the peak below brings it back.
      samples[first + i]! += envelope * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase));
    }
  });
  // The tiny starting value keeps the division below defined when all samples are zero.
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 1e-9);
  const data = Buffer.alloc(samples.length);
  // 8-bit WAV samples are unsigned with silence at 128. A swing of 100 keeps values between 28 and
  // 228, inside the byte range that `writeUInt8` insists on.
  samples.forEach((value, index) => data.writeUInt8(Math.round(128 + (value / peak) * 100), index));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // RIFF counts the bytes after this field: the 44-byte header less its first 8, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // 1 stands for uncompressed PCM; the next field is the channel count.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  // Bytes per second, equal to the sample rate only because a sample is one byte on one channel.
  // More channels or bits would change this field, the block size and the bit depth together.
  header.writeUInt32LE(RATE, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * `video` goes in unescaped and is resolved against the page's own address, so it must be a plain
 * relative file name. `muted` matters to `autoplay`: browsers commonly refuse to start a video
 * with sound before a tap.
 */
function watchPage(name: string, video: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(name)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; color: #fff; font-family: sans-serif; }
  /* The page is the view's height: in landscape the video shrinks to fit beside its title, never scrolls. */
  main { display: flex; flex-direction: column; justify-content: center; height: 100%; }
  video { display: block; flex: 0 1 auto; min-height: 0; width: 100%; aspect-ratio: 16 / 9; background: #111; }
  h1 { flex: none; font-size: 16px; font-weight: normal; margin: 12px 16px; opacity: 0.8; }
</style></head>
<body><main>
<video src="${video}" controls autoplay muted loop playsinline></video>
<h1>${escapeXml(name)}</h1>
</main></body></html>
`;
}

/** Records each video book's animation (4 s) in Chromium and gives the WebM bytes. */
async function recordVideos(): Promise<Map<number, Buffer>> {
  const browser = await chromium.launch({ executablePath: process.env.PEBBLO_CHROMIUM || '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage();
    // The drawing code below uses fixed coordinates for this 480×270 size.
    await page.setContent('<canvas width="480" height="270"></canvas>');
    // tsx keeps function names through a helper the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    const recorded = new Map<number, Buffer>();
    // One book at a time, in real time, on the one shared canvas: each adds about four seconds to
    // the run.
    for (const book of VIDEO_BOOKS) {
      // The function runs inside the page and can't see this script's variables, so the book's
      // values go in as an argument. The result must be serialisable, hence the base64 text.
      const base64 = await page.evaluate(
        async ({ name, palette, seconds }) => {
          const canvas = document.querySelector('canvas')!;
          const context = canvas.getContext('2d')!;
          const stream = canvas.captureStream(25);
          const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
          const chunks: Blob[] = [];
          recorder.ondataavailable = (event) => chunks.push(event.data);
          const started = performance.now();
          const draw = () => {
            // Motion follows the clock and not a frame count, so a slow machine drops frames
            // without slowing the animation.
            const t = (performance.now() - started) / 1000;
            context.fillStyle = palette[0];
            // Covers the whole canvas, wiping the previous frame.
            context.fillRect(0, 0, 480, 270);
            context.fillStyle = palette[1];
            context.beginPath();
            context.ellipse(240, 290, 320, 90, 0, 0, Math.PI * 2);
            context.fill();
            for (let i = 0; i < 5; i += 1) {
              // Dots start 70° of hue apart and turn 90° a second: the third one (i = 2) has hue
              // 230 after one second.
              context.fillStyle = `hsla(${(i * 70 + t * 90) % 360}, 80%, 65%, 0.8)`;
              context.beginPath();
              context.arc(60 + i * 90, 60 + 20 * Math.sin(t * 3 + i), 14, 0, Math.PI * 2);
              context.fill();
            }
            const x = 240 + 150 * Math.sin(t * 1.6);
            // The absolute value turns the swing into bounces: y moves between 190 and 130 and
            // never dips below its resting height.
            const y = 190 - Math.abs(60 * Math.sin(t * 4));
            context.fillStyle = palette[2];
            context.beginPath();
            context.ellipse(x, y, 46, 38, 0, 0, Math.PI * 2);
            context.fill();
            context.fillStyle = '#2B3B45';
            for (const dx of [-14, 14]) {
              context.beginPath();
              context.arc(x + dx, y - 4, 4, 0, Math.PI * 2);
              context.fill();
            }
            context.fillStyle = '#fff';
            context.font = 'bold 26px sans-serif';
            context.textAlign = 'center';
            context.fillText(name, 240, 40);
            context.font = '14px sans-serif';
            context.fillText(`${t.toFixed(1)} s`, 440, 255);
          };
          // The handler is set before `stop()` is called, so the event can't be missed. A recorder
          // delivers its last chunk before `stop` fires, so `chunks` is complete once this
          // resolves.
          const finished = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
          // Hands over a chunk about every 500 ms.
          recorder.start(500);
          await new Promise<void>((resolve) => {
            const frame = () => {
              draw();
              // Checked after drawing, so even a duration of 0 would record one frame.
              if (performance.now() - started < seconds * 1000) requestAnimationFrame(frame);
              else resolve();
            };
            frame();
          });
          recorder.stop();
          await finished;
          const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
          let binary = '';
          // Built byte by byte, since spreading a whole video into one `fromCharCode` call could
          // exceed the argument limit. `btoa` accepts only characters up to 255, which each byte
          // satisfies.
          for (const byte of bytes) binary += String.fromCharCode(byte);
          return btoa(binary);
        },
        { name: book.name, palette: book.palette, seconds: 4 },
      );
      recorded.set(book.id, Buffer.from(withDuration(Buffer.from(base64, 'base64'))));
    }
    return recorded;
  } finally {
    // Runs on failure too, so a broken recording doesn't leave Chromium running.
    await browser.close();
  }
}

for (const book of PICTURE_BOOKS) {
  write(mediaFiles.bookCover(book.id), bookCover(book));
  book.pages.forEach((page, index) => {
    write(mediaFiles.page(book.id, index), pagePicture(book, index));
    // A page that has become silent gets no new file, but narration written by an earlier run is
    // not removed.
    if (!page.silent) write(mediaFiles.narration(book.id, index), narration(page.text));
  });
}
for (const banner of BANNERS) write(banner.file, wideCard(banner.title, banner.subtitle, banner.colours, 690, 300));
// The number comes from the position in `COVERS`, so reordering the list relabels the pictures.
for (const [index, cover] of COVERS.entries()) write(cover.file, wideCard('封面宝贝', `No.${index + 1}`, cover.colours, 480, 270, '#FFF59D'));
/**
 * Pictures, narration and banners are already on disk by now; if recording fails, the script stops
 * before writing any video file.
 */
const videos = await recordVideos();
for (const book of VIDEO_BOOKS) {
  // The palette changes roles here: ground and hero colours form the gradient, and the sky colour
  // paints the pebble.
  write(mediaFiles.videoCover(book.id), wideCard(book.name, '视频绘本', [book.palette[1], book.palette[2]], 480, 270, book.palette[0]));
  // Present for each book, because `recordVideos` walks the same `VIDEO_BOOKS` and stores by id.
  write(mediaFiles.video(book.id), videos.get(book.id)!);
  write(mediaFiles.videoPage(book.id), watchPage(book.name, mediaFiles.video(book.id)));
}
console.log(`content written to ${mediaDir}`);
