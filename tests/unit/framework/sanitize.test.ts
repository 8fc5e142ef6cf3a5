// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/framework/sanitize';

describe('sanitizeHtml', () => {
  it('keeps paragraphs, line breaks, emphasis, headings and lists', () => {
    const html = '<h3>第一条</h3><p>请<strong>仔细</strong>阅读<br>本协议<em>全部</em>条款</p><ul><li>一</li></ul>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://www.pebblo.test/">x</a>', '<a href="https://www.pebblo.test/">x</a>'],
    ['<iframe srcdoc="<script>x()</script>"></iframe>b', 'b'],
    ['<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>x()</script>">x</a>', '<a>x</a>'],
    ['<form action="/x"><input name="p"></form>c', 'c'],
    ['<p onclick="steal()">d</p>', '<p>d</p>'],
    ['<span style="color: red; position: fixed; background-image: url(x)">e</span>', '<span style="color: red">e</span>'],
  ])('makes %j safe', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('gives empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('');
  });
});
