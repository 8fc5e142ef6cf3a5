// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import AreaCode from '@/pages/public/areaCode.vue';
import { createFakeDevice } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';

/**
 * Registers both listeners before the picker is mounted and gathers what they receive in one list,
 * so a test can see who heard a code and in which order. The options go straight to the fake
 * device, which lets a test choose the language.
 */
function openPicker(options: Parameters<typeof createFakeDevice>[0] = {}) {
  const device = createFakeDevice(options);
  // The sign-in page and the registration page over it, both listening.
  const heard: { page: string; code: unknown }[] = [];
  for (const [winName, address] of [
    ['login.html', 'public/login'],
    ['reg', 'public/reg'],
  ] as const) {
    device.webView({ winName, address }).events.listen('areaCode', (payload) => heard.push({ page: winName, code: payload?.code }));
  }
  return { ...mountPage(AreaCode, { device, winName: 'areaCode', address: 'public/areaCode' }), heard };
}

describe('area-code picker', () => {
  it('names the countries and regions in English, China and its regions first', () => {
    const { wrapper } = openPicker({ prefs: { language: 'en' } });
    const letters = wrapper.findAll('[data-test="letter"]').map((letter) => letter.text());
    // "C" comes twice: first as the heading of China and its regions, then in its alphabetical
    // place after "A" and "B".
    expect(letters.slice(0, 4)).toEqual(['C', 'A', 'B', 'C']);
    const names = wrapper.findAll('[data-test="name"]').map((name) => name.text());
    expect(names).toHaveLength(215);
    expect(names.slice(0, 6)).toEqual(['China', 'Hong Kong, China', 'Macao, China', 'Taiwan, China', 'Afghanistan', 'Albania']);
  });

  it('shows China and its regions under "Z" first, then the table from "A" to "Z"', () => {
    const { wrapper } = openPicker();
    const letters = wrapper.findAll('[data-test="letter"]').map((letter) => letter.text());
    // "Z" opens the list for the China group and closes it as the last letter of the table. I, O,
    // Q, U and V have no heading.
    expect(letters).toEqual(['Z', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z']);
    const rows = wrapper.findAll('[data-test="row"]');
    expect(rows).toHaveLength(215);
    expect(rows.slice(0, 5).map((row) => [row.find('[data-test="name"]').text(), row.find('[data-test="no"]').text()])).toEqual([
      ['中国', '+86'],
      ['中国香港', '+852'],
      ['中国澳门', '+853'],
      ['中国台湾', '+886'],
      ['阿尔巴尼亚', '+355'],
    ]);
  });

  // Neither a name nor a code identifies a row: 几内亚 stands for both +240 and +224, while 英国 and
  // 泽西岛 share +44. The picker therefore has to send the code of the very row that was tapped.
  it.each([
    ['几内亚', 0, '+240'],
    ['几内亚', 1, '+224'],
    ['英国', 0, '+44'],
    ['泽西岛', 0, '+44'],
    ['中国香港', 0, '+852'],
  ])('a tap on %s (row %i of that name) sends %s to every listening page and closes the picker', async (name, occurrence, code) => {
    const { wrapper, device, heard } = openPicker();
    // Matches the full name, then takes the nth match in list order; a name that is missing gives
    // undefined and fails at the tap.
    const row = wrapper.findAll('[data-test="row"]').filter((candidate) => candidate.find('[data-test="name"]').text() === name)[occurrence]!;
    await row.trigger('click');
    await flush();
    expect(heard).toEqual([
      { page: 'login.html', code },
      { page: 'reg', code },
    ]);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'areaCode', from: 'areaCode' }]);
  });
});
