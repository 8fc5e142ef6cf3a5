/*
 * Checks the static pictures and sounds under public against fixed lists and format rules, using
 * two small readers written here instead of libraries. Picture sources go through parseXml, which
 * throws at the first syntax error; svgProblems turns that error, or what it finds while walking
 * the tree, into a list of messages that the tests compare with an empty list. Sound files go
 * through readMp3, which steps from one frame header to the next and throws where the chain
 * breaks. Both readers are also run on broken input, so that an empty fault list means something.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the tests find the folder whatever directory the runner
 * is started in.
 */
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));
const imageDir = join(publicDir, 'image');
const soundDir = join(publicDir, 'sound');

/** Pictures the pages and the framework ask for by name, with the view box each is drawn for. */
const requiredImages: Array<[name: string, viewBox: string]> = [
  ...['left', 'menu', 'plus', 'search'].flatMap((button): Array<[string, string]> => [
    [`btn_${button}_dark`, '0 0 24 24'],
    [`btn_${button}_light`, '0 0 24 24'],
  ]),
  ['close', '0 0 24 24'],
  ['share', '0 0 24 24'],
  ...['home', 'appoin', 'study', 'my'].flatMap((tab): Array<[string, string]> => [
    [tab, '0 0 24 24'],
    [`${tab}_act`, '0 0 24 24'],
  ]),
  ...[1, 2, 3].map((index): [string, string] => [`guide/${index}`, '0 0 750 1624']),
  ['b', '0 0 120 120'],
  ['youke', '0 0 120 120'],
  ['tou', '0 0 120 120'],
  ['nophoto', '0 0 120 120'],
  ['logo', '0 0 120 120'],
  ['logo1', '0 0 200 220'],
  ...['pinglun', 'sousuo', 'nokecheng', 'noyue', 'wuyixue', 'wuyixue3', 'wuyuedu2'].map((name): [string, string] => [name, '0 0 240 180']),
  ['rukou', '0 0 690 200'],
  ['yuyuebg1', '0 0 690 240'],
  ['yuyuebg2', '0 0 690 240'],
  ['yuyuebg3', '0 0 690 240'],
  ['wxpay', '0 0 48 48'],
  ['pengyouquan', '0 0 48 48'],
  ...['wechat', 'timeline', 'qq', 'qzone', 'weibo', 'link'].map((name): [string, string] => [`share/${name}`, '0 0 48 48']),
  ['zhengque', '0 0 24 24'],
  ['cuo', '0 0 24 24'],
  ['icon_star', '0 0 24 24'],
  ['icon_star_act', '0 0 24 24'],
  ['yiyue', '0 0 64 64'],
  ['yiyueact', '0 0 64 64'],
  ['zan', '0 0 24 24'],
  ['zan_act', '0 0 24 24'],
  ['play', '0 0 24 24'],
  ['pause', '0 0 24 24'],
  ['alls', '0 0 24 24'],
];

/** Sounds of the after-class exercises. */
const requiredSounds = ['unselect', 'right1', 'right2', 'wrong', 'finish'];

// ---------------------------------------------------------------------------------------------
// A strict reader of the small XML subset the pictures use: elements, attributes, text, comments
// and an optional declaration. It rejects what a browser's XML parser would reject (unbalanced or
// crossed tags, unquoted or repeated attributes, stray "<" or "&", more than one root).

interface XmlElement {
  name: string;
  /**
   * Values are kept as written between the quotes, with entities checked but not decoded.
   */
  attributes: Record<string, string>;
  children: XmlElement[];
  /**
   * Holds the text directly inside this element, joined across its children; a child's text stays
   * in the child.
   */
  text: string;
}

/**
 * The sticky flag makes a match start exactly at lastIndex. Without it the search would run ahead
 * and accept a name found later in the source.
 */
const NAME = /[A-Za-z_][\w.:-]*/y;
const ENTITY = /&(?:amp|lt|gt|quot|apos|#\d+|#x[\da-fA-F]+);/y;

/**
 * Recursive descent over one shared cursor, at: each helper starts reading there and leaves it
 * just past what it consumed. Errors are thrown through fail, which reports the cursor, so the
 * offset is where reading stopped. Nothing is returned for a partly valid source.
 */
function parseXml(source: string): XmlElement {
  let at = 0;
  const fail = (why: string): never => {
    throw new Error(`${why} at offset ${at}`);
  };
  const readName = (): string => {
    NAME.lastIndex = at;
    const match = NAME.exec(source);
    if (!match) fail('name expected');
    at = NAME.lastIndex;
    // The assertion is needed because fail is an arrow function without a type annotation on its
    // constant, so the compiler does not narrow match after the call.
    return match![0];
  };
  const skipSpace = () => {
    while (at < source.length && /\s/.test(source[at])) at += 1;
  };
  // Takes a slice and the slice's position in the source, so that the error points into the whole
  // file. For the text "a & b" starting at offset 10, the ampersand is at index 2 and the error
  // names offset 12.
  const checkEntities = (text: string, offset: number) => {
    for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
      ENTITY.lastIndex = i;
      if (!ENTITY.test(text)) {
        at = offset + i;
        fail('bare "&"');
      }
    }
  };
  // Runs both before and after the root, where only space, comments and a declaration may stand.
  // It stops without an error at anything else and leaves the caller to judge it.
  const skipMisc = () => {
    for (;;) {
      skipSpace();
      if (source.startsWith('<?xml', at)) {
        const end = source.indexOf('?>', at);
        if (end === -1) fail('unclosed declaration');
        at = end + 2;
      } else if (source.startsWith('<!--', at)) {
        const end = source.indexOf('-->', at);
        if (end === -1) fail('unclosed comment');
        at = end + 3;
      } else return;
    }
  };

  // Expects the cursor on "<" and leaves it after the element's end, whether "/>" or the closing
  // tag. A doctype or a CDATA section is refused as well: it gets here as an ordinary element, and
  // readName fails on the "!".
  const readElement = (): XmlElement => {
    if (source[at] !== '<') fail('"<" expected');
    at += 1;
    const element: XmlElement = { name: readName(), attributes: {}, children: [], text: '' };
    for (;;) {
      skipSpace();
      if (source.startsWith('/>', at)) {
        at += 2;
        return element;
      }
      if (source[at] === '>') {
        at += 1;
        break;
      }
      const attribute = readName();
      // Checked before the value is stored, since a plain object would silently let the second
      // value replace the first.
      if (attribute in element.attributes) fail(`repeated attribute ${attribute}`);
      skipSpace();
      if (source[at] !== '=') fail(`"=" expected after ${attribute}`);
      at += 1;
      skipSpace();
      const quote = source[at];
      if (quote !== '"' && quote !== "'") fail(`quoted value expected for ${attribute}`);
      // The search is for the same quote character that opened the value, so a value in double
      // quotes may contain single ones and the other way round.
      const end = source.indexOf(quote, at + 1);
      if (end === -1) fail('unclosed attribute value');
      const value = source.slice(at + 1, end);
      if (value.includes('<')) fail(`"<" in the value of ${attribute}`);
      checkEntities(value, at + 1);
      element.attributes[attribute] = value;
      at = end + 1;
    }
    // Each turn takes the text up to the next "<" and then decides by what follows it. The comment
    // and closing-tag tests must come before the fallback, which treats any other "<" as the start
    // of a child.
    for (;;) {
      const next = source.indexOf('<', at);
      if (next === -1) fail(`<${element.name}> is not closed`);
      const text = source.slice(at, next);
      checkEntities(text, at);
      element.text += text;
      at = next;
      if (source.startsWith('<!--', at)) {
        const end = source.indexOf('-->', at);
        if (end === -1) fail('unclosed comment');
        at = end + 3;
      } else if (source.startsWith('</', at)) {
        at += 2;
        const closing = readName();
        // This comparison is what finds crossed tags. In <g><a></g></a> the reader is inside <a>
        // when it meets </g>, and fails with "</g> closes <a>".
        if (closing !== element.name) fail(`</${closing}> closes <${element.name}>`);
        skipSpace();
        if (source[at] !== '>') fail('">" expected');
        at += 1;
        return element;
      } else {
        element.children.push(readElement());
      }
    }
  };

  skipMisc();
  const root = readElement();
  skipMisc();
  // A second root ends up here: after <svg/><svg/> the cursor rests on the second "<", short of
  // the source's length.
  if (at !== source.length) fail('content after the root element');
  return root;
}

/**
 * Yields the element itself before its descendants, in document order, so rules applied over the
 * walk cover the root's attributes too.
 */
function* walk(element: XmlElement): Generator<XmlElement> {
  yield element;
  for (const child of element.children) yield* walk(child);
}

/** Everything that makes a picture unsafe or not self-contained; empty when the picture is fine. */
function svgProblems(source: string): string[] {
  let root: XmlElement;
  try {
    root = parseXml(source);
  } catch (error) {
    // A source that does not parse has no tree to inspect, so the syntax error is its only
    // problem.
    return [`not well-formed XML: ${(error as Error).message}`];
  }
  const problems: string[] = [];
  if (root.name !== 'svg') problems.push(`root is <${root.name}>`);
  if (root.attributes.xmlns !== 'http://www.w3.org/2000/svg') problems.push('no SVG namespace');
  // Wants four numbers separated by white space. "0 0 24 24" passes, while "0,0,24,24" or a
  // missing attribute is reported.
  if (!/^\s*-?[\d.]+(\s+-?[\d.]+){3}\s*$/.test(root.attributes.viewBox ?? '')) problems.push('no viewBox');
  for (const element of walk(root)) {
    if (/^(script|foreignObject|image|iframe|object|embed|use)$/i.test(element.name)) problems.push(`<${element.name}>`);
    for (const [name, value] of Object.entries(element.attributes)) {
      if (/^on/i.test(name)) problems.push(`${name}= on <${element.name}>`);
      // Matches both href and a prefixed form such as xlink:href. Only a fragment like "#c", which
      // points inside the same picture, is let through.
      if (/(^|:)href$/.test(name) && !value.startsWith('#')) problems.push(`${name}="${value}"`);
      // A value can hold several url() references, so each one is tested. The pattern drops an
      // opening quote before capturing: url(#c) and url('#c') both give "#c".
      for (const reference of value.matchAll(/url\(\s*['"]?([^)'"]*)/g)) {
        if (!reference[1].startsWith('#')) problems.push(`url(${reference[1]})`);
      }
      if (/javascript:|data:/i.test(value)) problems.push(`${name}="${value.slice(0, 30)}"`);
    }
    if (element.name === 'style' && /@import|url\(\s*['"]?(?!#)/i.test(element.text)) problems.push('external reference in <style>');
  }
  return problems;
}

/**
 * Descends into subfolders and returns full paths of the .svg files; other files are passed over
 * here and caught by a separate test.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return entry.endsWith('.svg') ? [path] : [];
  });
}

const image = (name: string) => readFileSync(join(imageDir, `${name}.svg`), 'utf8');
const viewBoxOf = (name: string) => parseXml(image(name)).attributes.viewBox;
/**
 * Names are relative to the image folder, without extension and with forward slashes on every
 * platform, so that they equal entries such as "guide/1" in the required list and can be handed
 * back to image().
 */
const allPictures = svgFiles(imageDir).map((path) =>
  relative(imageDir, path)
    .replace(/\\/g, '/')
    .replace(/\.svg$/, ''),
);

describe('the picture checker', () => {
  it('accepts a plain picture', () => {
    expect(
      svgProblems(
        '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><!-- x --><clipPath id="c"><rect width="1" height="1"/></clipPath><g clip-path="url(#c)"><text>a &amp; b</text></g></svg>',
      ),
    ).toEqual([]);
  });

  it.each([
    ['an unclosed element', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g></svg>', /not well-formed/],
    ['crossed tags', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g><a></g></a></svg>', /not well-formed/],
    ['an unquoted attribute', '<svg xmlns="http://www.w3.org/2000/svg" viewBox=0></svg>', /not well-formed/],
    ['a repeated attribute', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" fill="a" fill="b"/>', /not well-formed/],
    ['a bare ampersand', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><text>a & b</text></svg>', /not well-formed/],
    ['two roots', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/><svg/>', /not well-formed/],
    ['another root', '<html viewBox="0 0 1 1"/>', /root is <html>/],
    ['no view box', '<svg xmlns="http://www.w3.org/2000/svg" width="24"/>', /no viewBox/],
    ['a script', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><script>alert(1)</script></svg>', /<script>/],
    ['an event handler', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" onload="alert(1)"/>', /onload=/],
    ['an external link', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><a href="http://example.com/"/></svg>', /href="http/],
    ['an embedded raster', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><image href="#x"/></svg>', /<image>/],
    ['an external fill', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect fill="url(http://x/p.svg#g)"/></svg>', /url\(http/],
  ])('rejects %s', (_case, source, problem) => {
    // The problems are joined because one source can raise several: the html case gives both "root
    // is <html>" and "no SVG namespace", and the pattern needs to find only its own.
    expect(svgProblems(source).join('; ')).toMatch(problem);
  });
});

describe('the app pictures', () => {
  it('has every picture the screens name, drawn for its view box', () => {
    // Missing names are asserted first. viewBoxOf reads the file, so for an absent picture the
    // next check would stop with a file error and not show the whole list.
    const missing = requiredImages.filter(([name]) => !allPictures.includes(name)).map(([name]) => name);
    expect(missing).toEqual([]);
    expect(requiredImages.filter(([name, viewBox]) => viewBoxOf(name) !== viewBox)).toEqual([]);
  });

  it('keeps every picture a small, self-contained, script-free SVG', () => {
    const faults = allPictures.flatMap((name) => {
      const source = image(name);
      const problems = svgProblems(source);
      // The limit is in bytes of UTF-8, not characters, and a picture of exactly 8192 bytes still
      // passes.
      if (Buffer.byteLength(source) > 8 * 1024) problems.push(`${Buffer.byteLength(source)} bytes`);
      return problems.map((problem) => `${name}: ${problem}`);
    });
    expect(faults).toEqual([]);
  });

  it.each([
    ['loading', 16],
    ['pull', 9],
  ])('has exactly the frames 1 to N of the %s set, each 60×60', (set, count) => {
    // Sorted by number because as strings "10.svg" comes before "2.svg". The comparison that
    // follows then fails on a gap, an extra file or a wrong count.
    const frames = readdirSync(join(imageDir, set)).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
    expect(frames).toEqual(Array.from({ length: count }, (_, index) => `${index + 1}.svg`));
    expect(frames.map((frame) => viewBoxOf(`${set}/${frame.replace('.svg', '')}`))).toEqual(Array(count).fill('0 0 60 60'));
    // An animation whose frames are all alike would show as a still picture.
    expect(new Set(frames.map((frame) => image(`${set}/${frame.replace('.svg', '')}`))).size).toBe(count);
  });

  it.each(['left', 'menu', 'plus', 'search'])('draws btn_%s dark for a white bar and light for a black bar', (button) => {
    expect(image(`btn_${button}_dark`)).toMatch(/#2B3B45/i);
    expect(image(`btn_${button}_dark`)).not.toMatch(/#fff\b/i);
    // The word boundary accepts the short form only: in "#ffffff" the third f is followed by
    // another letter, so the pattern does not match there.
    expect(image(`btn_${button}_light`)).toMatch(/#fff\b/i);
    expect(image(`btn_${button}_light`)).not.toMatch(/#2B3B45/i);
  });

  it.each(['home', 'appoin', 'study', 'my'])('draws the %s tab grey and its selected state red', (tab) => {
    expect(image(tab)).toMatch(/#999\b/);
    expect(image(tab)).not.toMatch(/#FC3F50/i);
    expect(image(`${tab}_act`)).toMatch(/#FC3F50/i);
    expect(image(`${tab}_act`)).not.toMatch(/#999\b/);
  });

  it("lists every picture in the pictures' list beside their generators", () => {
    const readme = readFileSync(fileURLToPath(new URL('../../scripts/assets/pictures.md', import.meta.url)), 'utf8');
    const framed = new Set(['loading', 'pull']);
    // The list must give the name in backticks with its extension, as in `guide/1.svg`. The two
    // animation folders are exempt from this, whatever frames they hold.
    const unlisted = allPictures.filter((name) => !framed.has(name.split('/')[0]) && !readme.includes(`\`${name}.svg\``));
    expect(unlisted).toEqual([]);
  });

  it('serves no documentation: the picture folders hold pictures only', () => {
    const files = (dir: string): string[] => readdirSync(dir).flatMap((entry) => (statSync(join(dir, entry)).isDirectory() ? files(join(dir, entry)) : [entry]));
    expect(files(imageDir).filter((name) => !name.endsWith('.svg'))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// MPEG audio: walks the file frame by frame, so that a truncated, padded or foreign file fails.

const BITRATES: Record<string, number[]> = {
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the two version bits of the frame header. Value 1 has no entry, so a header carrying it
 * must be refused before the lookup.
 */
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface Mp3Summary {
  frames: number;
  seconds: number;
  sampleRate: number;
}

/**
 * Returns totals only if frames follow each other without a gap from the first byte, or from the
 * end of an ID3 tag, to the end of the file or a closing tag. Empty input gives zeros rather than
 * an error, which is why the tests also ask for a minimum number of frames.
 */
function readMp3(bytes: Buffer): Mp3Summary {
  let at = 0;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    // The tag's size is stored in four bytes of seven bits each and leaves out the ten-byte tag
    // header. Size bytes 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so the audio starts at 267.
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let frames = 0;
  let seconds = 0;
  let sampleRate = 0;
  while (at < bytes.length) {
    // An ID3v1 tag is the last 128 bytes of a file, so "TAG" counts only when exactly that much is
    // left.
    if (bytes.length - at === 128 && bytes.subarray(at, at + 3).toString('latin1') === 'TAG') break;
    if (bytes.length - at < 4) throw new Error(`truncated frame header at ${at}`);
    const header = bytes.readUInt32BE(at);
    if (header >>> 21 !== 0x7ff) throw new Error(`no frame sync at ${at}`);
    const version = (header >>> 19) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layer = (header >>> 17) & 3; // 1 = Layer III
    const bitrateIndex = (header >>> 12) & 15;
    const rateIndex = (header >>> 10) & 3;
    const padding = (header >>> 9) & 1;
    // Rejects reserved values and also bitrate index 0, the free format, whose frame length cannot
    // be worked out from the header. The table lookups and the division below rely on this check.
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      throw new Error(`not an MPEG Layer III frame at ${at}`);
    }
    const rate = SAMPLE_RATES[version][rateIndex];
    const kbps = BITRATES[version === 3 ? '1' : '2'][bitrateIndex];
    const samplesPerFrame = version === 3 ? 1152 : 576;
    // Bytes per frame are the samples over eight, times bits per second over the sample rate,
    // rounded down, plus the padding byte if set. MPEG-1 at 128 kbps and 44100 Hz gives 144 ×
    // 128000 / 44100 = 417.96, so 417 bytes, or 418 when padded.
    const length = Math.floor((samplesPerFrame / 8) * ((kbps * 1000) / rate)) + padding;
    // Zero means no frame has been read yet, so the first frame sets the rate and later ones must
    // agree with it.
    if (sampleRate && rate !== sampleRate) throw new Error(`sample rate changes at ${at}`);
    sampleRate = rate;
    if (at + length > bytes.length) throw new Error(`frame at ${at} runs past the end`);
    at += length;
    frames += 1;
    seconds += samplesPerFrame / rate;
  }
  return { frames, seconds, sampleRate };
}

describe('the exercise sounds', () => {
  it('has exactly the named sounds as MP3 files', () => {
    expect(readdirSync(soundDir).sort()).toEqual(requiredSounds.map((name) => `${name}.mp3`).sort());
  });

  it.each(requiredSounds)('%s.mp3 is a whole, short MPEG Layer III stream', (name) => {
    const bytes = readFileSync(join(soundDir, `${name}.mp3`));
    expect(bytes.length).toBeLessThan(50 * 1024);
    const summary = readMp3(bytes);
    expect(summary.frames).toBeGreaterThan(5);
    expect(summary.seconds).toBeGreaterThan(0.2);
    expect(summary.seconds).toBeLessThan(2);
  });

  it('the MP3 reader refuses what is not an MP3 stream', () => {
    const good = readFileSync(join(soundDir, 'right1.mp3'));
    expect(() => readMp3(Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '))).toThrow(/no frame sync/);
    expect(() => readMp3(good.subarray(0, good.length - 7))).toThrow(/runs past the end|truncated/);
    // The eight extra bytes are enough to pass the four-byte header check, so it is the sync test
    // that has to refuse them.
    expect(() => readMp3(Buffer.concat([good, Buffer.from('garbage!')]))).toThrow(/no frame sync/);
  });
});
