// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';

/** Every DOMPurify the sanitiser makes, spied on, so a test sees that DOMPurify did the work. */
const purifiers = vi.hoisted(() => [] as { sanitize: (...args: never[]) => unknown }[]);
/** How the next DOMPurify made behaves: as itself, as unsupported, or cleaning nothing. */
const pretend = vi.hoisted(() => ({ mode: 'works' as 'works' | 'unsupported' | 'cleansNothing', arrives: Promise.resolve() }));

vi.mock('dompurify', async (original) => {
  // DOMPurify's chunk on its way to the page: here when the test lets it arrive.
  await pretend.arrives;
  const { default: factory } = await original<typeof import('dompurify')>();
  const spyingFactory = (view: Window & typeof globalThis) => {
    const instance = factory(view);
    if (pretend.mode === 'unsupported') instance.isSupported = false;
    if (pretend.mode === 'cleansNothing') instance.sanitize = ((html: string) => html) as typeof instance.sanitize;
    vi.spyOn(instance, 'sanitize');
    purifiers.push(instance);
    return instance;
  };
  return { default: spyingFactory };
});

async function freshSanitizer() {
  vi.resetModules();
  purifiers.length = 0;
  const sanitizer = await import('@/framework/sanitize');
  await sanitizer.sanitizerArrived();
  return sanitizer.sanitizeHtml;
}

describe('sanitizeHtml with DOMPurify', () => {
  let sanitizeHtml: Awaited<ReturnType<typeof freshSanitizer>>;
  beforeEach(async () => {
    pretend.mode = 'works';
    sanitizeHtml = await freshSanitizer();
  });

  it('keeps paragraphs, line breaks, emphasis, headings, lists, links and pictures', () => {
    const html =
      '<h3>第一条</h3><p>请<strong>仔细</strong>阅读<br>本协议<em>全部</em>条款</p><ul><li>一</li></ul>' +
      '<a href="https://www.pebblo.test/" title="官网">官网</a><img src="/image/a.png" alt="图">';
    expect(sanitizeHtml(html)).toBe(html);
    expect(purifiers).toHaveLength(1);
    // The check on the known input, then this text.
    expect(purifiers[0]!.sanitize).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an event handler on a picture', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['an event handler on text', '<p onclick="steal()">d</p>', '<p>d</p>'],
    ['a script, with its text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link hidden by blanks', '<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', '<img>'],
    ['a data: link', '<a href="data:text/html,<script>x()</script>">x</a>', '<a>x</a>'],
    ['an iframe with its content', '<iframe srcdoc="<script>x()</script>"></iframe>b', 'b'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="1"></circle></svg>c', 'c'],
    ['an svg script', '<svg><script>alert(1)</script></svg>c', 'c'],
    ['a form and its field', '<form action="/x"><input name="p"></form>c', 'c'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">e', 'e'],
    ['a style sheet', '<style>body{display:none}</style>f', 'f'],
    ['an id and a data attribute', '<p id="app" data-x="1">g</p>', '<p>g</p>'],
    ['a picture smuggled in an attribute through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
    // Markup that turns into another namespace on the way (SVG, MathML) and back.
    ['a link inside an svg', '<svg><a href="javascript:alert(1)"><text>t</text></a></svg>c', 'c'],
    ['a picture behind an svg style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">', '<p></p><img src="1">"&gt;'],
    ['a picture behind MathML text', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['a picture in an annotation', '<math><annotation-xml encoding="text/html"><img src=x onerror=alert(1)></annotation-xml></math>', ''],
  ])('drops %s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
    expect(purifiers[0]!.sanitize).toHaveBeenCalledWith(html);
  });

  it.each([
    ['a picture behind url()', 'color: red; background-image: url(https://x.test/t.png)', 'color: red'],
    ['a url() in any case', 'background-color: URL(x)', null],
    ['a layout that could cover the page', 'position: fixed; top: 0; z-index: 9; color: blue', 'color: blue'],
    ['an expression()', 'color: expression(alert(1))', null],
    ['a javascript: value', 'background-color: javascript:alert(1)', null],
    ['a CSS escape', 'color: \\72 ed', null],
    ['a declaration without a value', 'color', null],
    ["a rich-text editor's styles", 'font-size: 16px; text-align: center; line-height: 1.5', 'font-size: 16px; text-align: center; line-height: 1.5'],
  ])('keeps only safe styles: %s', (_case, style, kept) => {
    const shown = sanitizeHtml(`<span style="${style}">e</span>`);
    expect(shown).toBe(kept === null ? '<span>e</span>' : `<span style="${kept}">e</span>`);
  });

  it('runs the build the pages ship: no SVG or MathML in its defaults', async () => {
    const { default: factory } = await vi.importActual<typeof import('dompurify')>('dompurify');
    const purify = factory(window);
    expect(purify.version).toMatch(/^\d+\.\d+\.\d+/);
    // The published DOMPurify keeps the picture and the bold text by default; ours keeps text only.
    expect(purify.sanitize('<svg><circle r="1"></circle></svg><b>b</b>')).toBe('b');
  });

  it('gives empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });

  it('makes one DOMPurify for every text', () => {
    sanitizeHtml('<p>a</p>');
    sanitizeHtml('<p>b</p>');
    expect(purifiers).toHaveLength(1);
  });
});

describe('sanitizeHtml while DOMPurify is on its way', () => {
  it('gives nothing until it has arrived, then the sanitised text to what shows it', async () => {
    pretend.mode = 'works';
    let arrive!: () => void;
    pretend.arrives = new Promise((resolve) => (arrive = resolve));
    vi.resetModules();
    purifiers.length = 0;
    const { sanitizeHtml, sanitizerArrived } = await import('@/framework/sanitize');
    const shown = computed(() => sanitizeHtml('<p onclick="x()">a</p><script>y()</script>'));
    expect(shown.value).toBe('');
    expect(purifiers).toHaveLength(0);
    arrive();
    await sanitizerArrived();
    expect(shown.value).toBe('<p>a</p>');
    pretend.arrives = Promise.resolve();
  });
});

describe('sanitizeHtml where DOMPurify cannot work', () => {
  it.each([
    ['lacks the DOM parts it needs', 'unsupported'],
    ['hands markup back uncleaned', 'cleansNothing'],
  ] as const)('shows the markup as text when DOMPurify %s', async (_case, mode) => {
    pretend.mode = mode;
    const sanitizeHtml = await freshSanitizer();
    expect(sanitizeHtml('<img src="x" onerror="alert(1)">&')).toBe('&#60;img src=&#34;x&#34; onerror=&#34;alert(1)&#34;&#62;&#38;');
  });
});
