// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { EventLog } from '@/device/host/log';
import { HIDDEN, maskSecretsInText } from '@/shared/secrets';
import { testPhone, type TestPhone } from './phone';

const TOKEN = 'f3a9c2e7b1d04a5e9c';
/** The purchase site's page, signed in with the session token as `key`; its window or frame is named after it. */
const PURCHASE = `http://127.0.0.1:8080/dev/site/purchase/html/packages/goumai?key=${TOKEN}`;

describe('the secrets rule on a line of text', () => {
  // The rows fix where a hidden value ends. It stops at `&` or a space, and a colon followed by a
  // space stays in the line, while a colon with more text straight after it belongs to the value.
  // Names such as page and type keep their values, and an empty value is left as it is.
  it.each([
    [`opened frame goumai?key=${TOKEN} in url.html`, `opened frame goumai?key=${HIDDEN} in url.html`],
    [`goumai?key=${TOKEN}: page not found: GET /html/packages/goumai`, `goumai?key=${HIDDEN}: page not found: GET /html/packages/goumai`],
    [`closed x.html?page=2&userToken=${TOKEN}&code=123456`, `closed x.html?page=2&userToken=${HIDDEN}&code=${HIDDEN}`],
    [`a#token=${TOKEN}`, `a#token=${HIDDEN}`],
    [`x?key=${TOKEN}:${TOKEN} then`, `x?key=${HIDDEN} then`],
    ['news.html?page=2&type=1', 'news.html?page=2&type=1'],
    ['key= left empty', 'key= left empty'],
  ])('%s', (line, shown) => {
    expect(maskSecretsInText(line)).toBe(shown);
  });
});

describe('the event log', () => {
  it('hides a token whoever writes the line', () => {
    const log = new EventLog();
    log.add('window', `opened goumai?key=${TOKEN}`);
    // The password follows a space, not `?` or `&`, so the masking is not limited to query
    // strings.
    log.add('page', `goumai?key=${TOKEN}: loaded with password=hunter2`);
    expect(log.entries.map((entry) => entry.text)).toEqual([`opened goumai?key=${HIDDEN}`, `goumai?key=${HIDDEN}: loaded with password=${HIDDEN}`]);
  });
});

describe('windows and frames named after an address with the token', () => {
  let phone: TestPhone;
  // Each test gets its own phone and log. The root window must be open first, because the tests
  // look it up as the opener or the parent.
  beforeEach(() => {
    document.body.replaceChildren();
    phone = testPhone();
    phone.windows.openRoot('widget://html/main.html', {});
  });
  const logged = () => phone.log.entries.map((entry) => entry.text).join('\n');

  it('never logs the token of a window named after the purchase page, nor of its "page not found" line', () => {
    // The token is in the name and in the address, so either could carry it into the log.
    phone.windows.openWin(phone.view('root').href, { name: `goumai?key=${TOKEN}`, url: `widget://html/appointment/goumai.html?key=${TOKEN}`, pageParam: {} });
    phone.windows.closeWin(`goumai?key=${TOKEN}`);
    // These lines must be present first: an empty log would also pass the check that the token is
    // absent.
    expect(logged()).toContain('page not found');
    expect(logged()).toContain(`goumai?key=${HIDDEN}`);
    expect(logged()).not.toContain(TOKEN);
  });

  it('never logs the token of a frame named after the purchase page', () => {
    const placement = { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' } as const;
    phone.windows.openFrame(phone.view('root'), { name: `goumai?key=${TOKEN}`, url: PURCHASE, pageParam: {}, placement });
    // A page that does not exist, so that the failure line, which is built from the frame's name,
    // is covered as well.
    phone.windows.openFrame(phone.view('root'), { name: `nowhere?key=${TOKEN}`, url: `widget://html/nowhere.html?key=${TOKEN}`, pageParam: {}, placement });
    expect(logged()).toContain(`goumai?key=${HIDDEN}`);
    expect(logged()).toContain(`nowhere?key=${HIDDEN}: page not found`);
    expect(logged()).not.toContain(TOKEN);
  });
});
