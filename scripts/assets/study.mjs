// Makes the study media of the sample lessons under server/booking/media/:
//   textbook-trial.pdf (2 pages), textbook-level-1.pdf (7), textbook-level-2.pdf (12), textbook-level-3.pdf (7):
//     the textbooks the lesson detail opens, one page per unit step, written by a small PDF writer;
//   question-bell.wav, question-drum.wav, question-beeps.wav: the sounds the listening exercises play
//     (22050 Hz mono 16-bit PCM, which every web view plays without a decoder of its own);
//   question-bell.svg, question-drum.svg, shape-circle.svg, shape-square.svg, shape-triangle.svg:
//     the pictures of the picture options.
// Run with `node scripts/assets/study.mjs`; the files are committed, so neither the build nor the tests run it.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the output lands in the same folder whatever
 * directory Node is started from. The folder must already exist, because the writes at the end do
 * not create it.
 */
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '../../server/booking/media');

// ---------------------------------------------------------------------------------------------
// PDF: Helvetica text and a few lines per page, A4, with a correct cross-reference table.

/** A PDF text literal: backslash and parentheses escaped; the base fonts carry Latin-1 only. */
const literal = (text) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/**
 * Builds the drawing operators of one page. PDF measures y upwards from the bottom edge, so the
 * title at 750 is near the top and the body lines step down by 28: 660, 632, 604. `Tm` sets an
 * absolute position, so moving one text leaves the others where they are. Strokes stay outside the
 * `BT`/`ET` pairs, which may hold text operators only. The circle is centred on (397, 300) with
 * radius 100; a two-digit number is about twice as wide, so it starts further left, at 352 instead
 * of 375.
 */
function pageStream({ title, subtitle, lines, number, total }) {
  const parts = [
    '0.99 0.25 0.31 RG 4 w 50 800 m 545 800 l S',
    'BT',
    `/F2 30 Tf 1 0 0 1 60 750 Tm ${literal(title)} Tj`,
    `/F1 18 Tf 1 0 0 1 60 712 Tm ${literal(subtitle)} Tj`,
    ...lines.map((line, index) => `/F1 16 Tf 1 0 0 1 60 ${660 - index * 28} Tm ${literal(line)} Tj`),
    `/F1 12 Tf 1 0 0 1 270 40 Tm ${literal(`${number} / ${total}`)} Tj`,
    'ET',
    // A big page number in a circle, so that every page looks different at a glance.
    '0.16 0.55 0.95 RG 3 w 297 300 m 297 355 343 400 397 400 c 452 400 497 355 497 300 c 497 245 452 200 397 200 c 343 200 297 245 297 300 c S',
    'BT',
    `/F2 72 Tf 1 0 0 1 ${number >= 10 ? 352 : 375} 275 Tm ${literal(String(number))} Tj`,
    'ET',
  ];
  return parts.join('\n');
}

/**
 * Assembles the whole file as a Latin-1 string, one byte per character, so that string positions
 * equal the byte offsets the cross-reference table needs.
 */
function pdf(pages) {
  const objects = [];
  // Returns the object's number, which is its 1-based position in the list; references such as `1
  // 0 R` depend on this order.
  const add = (body) => {
    objects.push(body);
    return objects.length;
  };
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>');
  // Each page names its parent before that parent is added, so the number is worked out ahead: two
  // fonts, then exactly two objects per page. With 2 pages it is 2 + 1 + 4 = 7. Adding another
  // object before the page tree, or a third one per page, must change this sum.
  const pagesId = objects.length + 1 + pages.length * 2;
  const kids = [];
  pages.forEach((page, index) => {
    const stream = pageStream({ ...page, number: index + 1, total: pages.length });
    // Length counts the stream alone, without the newline placed before `endstream`.
    const contents = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(`<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${contents} 0 R >>`),
    );
  });
  add(`<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(' ')}] /Count ${kids.length} >>`);
  const catalog = add(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);

  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it points at the object's first byte; the first is
    // 9, just after the version line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The count includes the reserved free entry 0, hence the extra one here and in Size.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, so the zero padding and the space before the
  // newline are both required.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Keys become the level in the file name and subtitle; each topic becomes one page, so the list's
 * length sets the page count.
 */
const UNITS = {
  1: ['Hello', 'Colours', 'Numbers', 'Toys', 'Pets', 'Food', 'Review'],
  2: ['Fruit', 'Weather', 'My Family', 'Colours', 'Animals', 'On the Farm', 'My Body', 'Clothes', 'Seasons', 'Transport', 'Shapes', 'Review'],
  3: ['School', 'Sports', 'Music', 'Feelings', 'Nature', 'Stories', 'Review'],
};
const steps = ['Look and say', 'Listen and point', 'Sing along', 'Count and colour'];

const textbooks = {
  'textbook-trial.pdf': [
    { title: 'Hello, Pebblo!', subtitle: 'Trial lesson', lines: ['Say hello, count to five, and sing a song.', 'Hello! My name is ...'] },
    { title: 'One to five', subtitle: 'Trial lesson', lines: ['one  two  three  four  five', 'Goodbye! See you next time.'] },
  ],
};
for (const [level, topics] of Object.entries(UNITS)) {
  // The steps repeat after four pages: in level 1, page 5 (index 4) takes step 0 again and reads
  // "Look and say: pets".
  textbooks[`textbook-level-${level}.pdf`] = topics.map((topic, index) => ({
    title: topic,
    subtitle: `Level ${level} - page ${index + 1}`,
    lines: [`${steps[index % steps.length]}: ${topic.toLowerCase()}`, 'What is this? It is ...', 'Point, say and smile!'],
  }));
}

// ---------------------------------------------------------------------------------------------
// Sounds.

const RATE = 22050;

/**
 * Mixes the notes by adding them into one buffer, then scales the sum as a whole. Times are in
 * seconds, and a note running past the end is cut to the samples left.
 */
function render(notes, seconds) {
  const samples = new Float64Array(Math.round(seconds * RATE));
  for (const { frequency, start, length, decay, partials, noise = 0 } of notes) {
    const first = Math.round(start * RATE);
    const count = Math.min(Math.round(length * RATE), samples.length - first);
    // Restarting the seed for each note gives each drum stroke the same noise and makes repeated
    // runs produce the same samples.
    let seed = 12345;
    for (let i = 0; i < count; i += 1) {
      const time = i / RATE;
      // A 5 ms rise, a fade over the last 441 samples and an exponential decay; the rise and fade
      // prevent clicks where a note starts or stops.
      const envelope = Math.min(1, time / 0.005) * Math.min(1, (count - i) / (0.02 * RATE)) * Math.exp(-time / decay);
      let value = 0;
      partials.forEach((weight, index) => {
        value += weight * Math.sin(2 * Math.PI * frequency * (index + 1) * time);
      });
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Maps the seed's range, 0 up to 2^31, onto -1 up to 1 before weighting.
      value += noise * (seed / 1073741824 - 1);
      samples[first + i] += value * envelope;
    }
  }
  // Silence would give a peak of 0, so 1 stands in to avoid dividing by zero.
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0) || 1;
  const pcm = Buffer.alloc(samples.length * 2);
  // The loudest sample lands at about 26214, inside the 16-bit range, outside which `writeInt16LE`
  // throws.
  samples.forEach((value, i) => pcm.writeInt16LE(Math.round((value / peak) * 0.8 * 32767), i * 2));
  return pcm;
}

/**
 * Expects a buffer of bytes, so its length is already the data size; 36 is the rest of the 44-byte
 * header after the first 8 bytes.
 */
function wav(pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const bell = [1, 0.5, 0.25, 0.12];
/**
 * The beeps decay slowly against their length, still at about 61% after 0.25 s, so they sound
 * held, while the drum strokes die away quickly.
 */
const sounds = {
  'question-bell.wav': render(
    [0, 0.6].map((start) => ({ frequency: 880, start, length: 0.6, decay: 0.3, partials: bell })),
    1.3,
  ),
  'question-drum.wav': render(
    [0, 0.35, 0.7].map((start) => ({ frequency: 90, start, length: 0.3, decay: 0.08, partials: [1, 0.3], noise: 0.4 })),
    1.1,
  ),
  'question-beeps.wav': render(
    [0, 0.45, 0.9].map((start) => ({ frequency: 660, start, length: 0.25, decay: 0.5, partials: [1] })),
    1.3,
  ),
};

// ---------------------------------------------------------------------------------------------
// Pictures of the picture options.

const svg = (body, label) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180" role="img" aria-label="${label}">\n<rect width="240" height="180" rx="16" fill="#fff7e6"/>\n${body}\n</svg>\n`;
const pictures = {
  'question-bell.svg': svg(
    '<path d="M120 30c-30 0-48 24-48 54v30l-14 18h124l-14-18V84c0-30-18-54-48-54z" fill="#f5b83d"/><circle cx="120" cy="142" r="12" fill="#c98a12"/>',
    'bell',
  ),
  'question-drum.svg': svg(
    '<ellipse cx="120" cy="70" rx="70" ry="22" fill="#fbe3c4" stroke="#b5562a" stroke-width="6"/><path d="M50 70v60c0 12 31 22 70 22s70-10 70-22V70" fill="#e0663a" stroke="#b5562a" stroke-width="6"/>',
    'drum',
  ),
  'shape-circle.svg': svg('<circle cx="120" cy="90" r="56" fill="#3d8bf5"/>', 'circle'),
  'shape-square.svg': svg('<rect x="66" y="36" width="108" height="108" fill="#3dbf6e"/>', 'square'),
  'shape-triangle.svg': svg('<path d="M120 30l64 116H56z" fill="#f2545b"/>', 'triangle'),
};

for (const [name, pages] of Object.entries(textbooks)) writeFileSync(join(mediaDir, name), pdf(pages));
// The sounds hold bare samples until here, where the header is added.
for (const [name, pcm] of Object.entries(sounds)) writeFileSync(join(mediaDir, name), wav(pcm));
for (const [name, text] of Object.entries(pictures)) writeFileSync(join(mediaDir, name), text);
