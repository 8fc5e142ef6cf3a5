// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Every DOMPurify the sanitiser makes, spied on, so a test sees that DOMPurify did the work. */
const purifiers = vi.hoisted(() => [] as { sanitize: (...args: never[]) => unknown }[]);
/** How the next DOMPurify made behaves: as itself, as unsupported, or cleaning nothing. */
const pretend = vi.hoisted(() => ({ mode: 'works' as 'works' | 'unsupported' | 'cleansNothing' }));

/** The markup as nodes, nothing taken out. */
const parsedAsIs = vi.hoisted(() => (html: string): DocumentFragment => {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
});

vi.mock('dompurify', async (original) => {
  const { default: factory } = await original<typeof import('dompurify')>();
  const spyingFactory = (view: Window & typeof globalThis) => {
    const instance = factory(view);
    if (pretend.mode === 'unsupported') instance.isSupported = false;
    if (pretend.mode === 'cleansNothing') instance.sanitize = ((html: string) => parsedAsIs(html)) as unknown as typeof instance.sanitize;
    vi.spyOn(instance, 'sanitize');
    purifiers.push(instance);
    return instance;
  };
  return { default: spyingFactory };
});

/** What the page shows: the sanitised nodes, written out. */
function shown(nodes: DocumentFragment): string {
  const holder = document.createElement('div');
  holder.append(nodes);
  return holder.innerHTML;
}

async function freshSanitizer() {
  vi.resetModules();
  purifiers.length = 0;
  const { sanitizedNodes, sanitizerArrived } = await import('@/framework/sanitize');
  await sanitizerArrived();
  return (html: string | null | undefined) => shown(sanitizedNodes(html)!);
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

describe('sanitizeHtml where DOMPurify cannot work', () => {
  it.each([
    ['lacks the DOM parts it needs', 'unsupported'],
    ['hands markup back uncleaned', 'cleansNothing'],
  ] as const)('shows the markup as text when DOMPurify %s', async (_case, mode) => {
    pretend.mode = mode;
    const sanitizeHtml = await freshSanitizer();
    expect(sanitizeHtml('<img src="x" onerror="alert(1)">&')).toBe('&lt;img src="x" onerror="alert(1)"&gt;&amp;');
  });
});

describe('v-safe-html', () => {
  beforeEach(() => {
    pretend.mode = 'works';
  });

  /** A screen with one element showing `html`, mounted; the element and a way to change the text. */
  async function mountShowing(html: string | null) {
    vi.resetModules();
    const { vSafeHtml, sanitizerArrived } = await import('@/framework/sanitize');
    await sanitizerArrived();
    const { createApp, h, nextTick, ref, withDirectives } = await import('vue');
    const text = ref(html);
    // Something else on the screen, so that the screen can draw again with the same text.
    const page = ref(1);
    const root = document.createElement('div');
    createApp({ render: () => withDirectives(h('div', { 'data-test': 'contents', 'data-page': page.value }), [[vSafeHtml, text.value]]) }).mount(root);
    const element = root.querySelector<HTMLElement>('[data-test="contents"]')!;
    return {
      element,
      show: async (next: string | null) => {
        text.value = next;
        await nextTick();
      },
      turnPage: async () => {
        page.value += 1;
        await nextTick();
      },
    };
  }

  it.each([
    ['a script', '<p>一</p><script>window.ran = 1</script>', '<p>一</p>'],
    [
      'event handler attributes',
      '<img src="/image/a.png" onerror="window.ran = 1"><p onclick="window.ran = 1" onmouseover="x()">二</p>',
      '<img src="/image/a.png"><p>二</p>',
    ],
    ['a javascript: link', '<a href="javascript:window.ran=1" title="t">三</a>', '<a title="t">三</a>'],
    ['an iframe', '<iframe src="https://x.test/"></iframe>四', '四'],
    [
      'nothing of the allowed markup',
      '<h3>第一条</h3><p style="color: red">请<strong>仔细</strong>阅读<br>本协议</p><ol><li>一</li></ol><a href="https://www.pebblo.test/">官网</a>',
      '<h3>第一条</h3><p style="color: red">请<strong>仔细</strong>阅读<br>本协议</p><ol><li>一</li></ol><a href="https://www.pebblo.test/">官网</a>',
    ],
    ['nothing, for no text', null, ''],
  ])('shows the text without %s', async (_case, html, expected) => {
    const { element } = await mountShowing(html);
    expect(element.innerHTML).toBe(expected);
    expect(element.getAttribute('data-test')).toBe('contents');
  });

  it('inserts the nodes the sanitiser made, without writing markup into the page', async () => {
    const innerHTML = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
    const written = vi.fn();
    const spy = vi.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (this: Element, value: string) {
      if (this.getAttribute('data-test') === 'contents') written(value);
      innerHTML.set!.call(this, value);
    });
    try {
      const { element } = await mountShowing('<p>一</p>');
      expect(element.innerHTML).toBe('<p>一</p>');
      expect(written).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it('replaces what it shows when the text changes, and only then', async () => {
    const { element, show, turnPage } = await mountShowing('<p>第一页</p>');
    const first = element.firstChild;
    await show('<p onclick="x()">第二页</p><script>x()</script>');
    expect(element.innerHTML).toBe('<p>第二页</p>');
    const second = element.firstChild;
    expect(second).not.toBe(first);
    await turnPage();
    expect(element.getAttribute('data-page')).toBe('2');
    expect(element.firstChild).toBe(second);
    await show(null);
    expect(element.innerHTML).toBe('');
  });
});
