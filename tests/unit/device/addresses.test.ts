/*
 * Checks how an address written in a page becomes a place to go, using plain strings and no DOM.
 * resolveDestination reads the address against the caller's page and sorts it into page, missing,
 * outside or refused, with the set of known pages deciding between the first two. iconHref
 * resolves icon paths against the caller in the same way, but also accepts a bare icon name and
 * answers an empty string for a script address. The constants below are shared inputs that the
 * tests never change.
 */
import { describe, expect, it } from 'vitest';
import { iconHref, resolveDestination } from '@/device/host/addresses';

const origin = 'http://127.0.0.1:4173';
/**
 * Entries have the form of the address field in a result: the path below /html without the
 * extension, so /html/public/url.html is public/url.
 */
const pages = new Set(['main', 'public/login', 'public/url', 'appointment/kechengxiangqing']);
const fromLogin = `${origin}/html/public/login.html`;

describe('resolveDestination', () => {
  // Sharing the origin does not make an address part of the app: /dev/site/purchase/... comes out
  // as outside, while /html/packages/goumai.html lies in the page folder and is therefore missing.
  // The query stays in href but is left out of address, so url.html?a=1 still matches public/url.
  it.each([
    ['a sibling page', 'url.html', fromLogin, { kind: 'page', href: `${origin}/html/public/url.html`, address: 'public/url' }],
    [
      'a page up a folder',
      '../appointment/kechengxiangqing.html',
      fromLogin,
      { kind: 'page', href: `${origin}/html/appointment/kechengxiangqing.html`, address: 'appointment/kechengxiangqing' },
    ],
    ['widget:// at the app root', 'widget://html/main.html', fromLogin, { kind: 'page', href: `${origin}/html/main.html`, address: 'main' }],
    ['widget:// with a leading slash', 'widget:///html/main.html', fromLogin, { kind: 'page', href: `${origin}/html/main.html`, address: 'main' }],
    ['a query string stays on the address', 'url.html?a=1', fromLogin, { kind: 'page', href: `${origin}/html/public/url.html?a=1`, address: 'public/url' }],
    ['an app address without a page', '../home/nothing.html', fromLogin, { kind: 'missing', href: `${origin}/html/home/nothing.html` }],
    ['an app address outside the page folder', 'widget://pebblopad/html/main', fromLogin, { kind: 'missing', href: `${origin}/pebblopad/html/main` }],
    ['a site outside the app', 'https://example.com/buy?key=1', fromLogin, { kind: 'outside', href: 'https://example.com/buy?key=1' }],
    [
      'a site this server serves',
      '/dev/site/purchase/html/packages/goumai?key=t',
      fromLogin,
      { kind: 'outside', href: `${origin}/dev/site/purchase/html/packages/goumai?key=t` },
    ],
    ['an address of the page folder that is no page', '/html/packages/goumai.html', fromLogin, { kind: 'missing', href: `${origin}/html/packages/goumai.html` }],
  ])('%s', (_case, url, caller, expected) => {
    expect(resolveDestination(url, caller, origin, pages)).toEqual(expected);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd'])('refuses %s, which would run inside a web view', (url) => {
    // A refused result repeats the address as it was written and has no href, so a caller has
    // nothing to load.
    expect(resolveDestination(url, fromLogin, origin, pages)).toEqual({ kind: 'refused', url });
  });

  it('takes every page address as a page when the page list could not be read', () => {
    // Null means the list is unknown, which differs from an empty set, where no address would
    // match. The page anything is not in the set above either, yet it must count as a page here.
    expect(resolveDestination('anything.html', fromLogin, origin, null)).toMatchObject({ kind: 'page', address: 'public/anything' });
  });
});

describe('iconHref', () => {
  it('finds a named icon in the image folder and resolves a path like a page address', () => {
    // A bare name gets the image folder and .png. The relative path below climbs two folders from
    // /html/public/ and so also ends in /image/.
    expect(iconHref('btn_left_dark', fromLogin, origin)).toBe(`${origin}/image/btn_left_dark.png`);
    expect(iconHref('widget://image/home_act.svg', fromLogin, origin)).toBe(`${origin}/image/home_act.svg`);
    expect(iconHref('../../image/share.svg', fromLogin, origin)).toBe(`${origin}/image/share.svg`);
    expect(iconHref('javascript:void(0)', fromLogin, origin)).toBe('');
  });
});
