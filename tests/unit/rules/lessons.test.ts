/*
 * Covers three display rules: which outline topics become rows, how a numeric lesson state reads,
 * and how a page address is joined from site, server, path and query. Labels go through the
 * language helpers, while outline texts pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { lessonStatusLabel, outlineRows } from '@/rules/lessons';
import { sitePageAddress } from '@/rules/sites';
import { inChinese, inEnglish, written } from '../../support/texts';

describe('lesson outline', () => {
  it('lists the present topics in the table order', () => {
    // The record names the poem first, yet the song leads the rows, so the object's key order does
    // not count; the empty unit name gives no row.
    expect(outlineRows({ poem: '静夜思', song: '小星星', unit_name: '' }, inChinese)).toEqual([
      { label: '儿歌童谣', text: '小星星' },
      { label: '朗朗古诗', text: '静夜思' },
    ]);
  });

  it('has no rows without an outline', () => {
    expect(outlineRows(undefined, inChinese)).toEqual([]);
    expect(outlineRows({}, inChinese)).toEqual([]);
  });

  it('names the topics in English, the outline texts as the server holds them', () => {
    expect(outlineRows({ expression: 'Say hello', unit_name: 'Animals' }, inEnglish)).toEqual([
      { label: 'Unit theme', text: 'Animals' },
      { label: 'Speaking', text: 'Say hello' },
    ]);
  });
});

describe('lesson state label', () => {
  // State 0 shares the ended label with 3 instead of failing.
  it.each([
    [1, '进行中', 'In progress'],
    [2, '未开始', 'Upcoming'],
    [3, '已结束', 'Ended'],
    [0, '已结束', 'Ended'],
  ])('%i reads %s (%s)', (status, label, english) => {
    expect(written(lessonStatusLabel(status))).toBe(label);
    expect(written(lessonStatusLabel(status), 'en')).toBe(english);
  });
});

describe('site page address', () => {
  it('puts the path and the encoded query after an absolute site', () => {
    // The site's closing slash and the path's opening one merge into one. Encoding keeps the ? and
    // & inside the video link from splitting the outer query.
    expect(
      sitePageAddress('https://www.pebblo.test/', '', '/Pebblo/m/videosharing', [
        ['nick', '小明'],
        ['contentUrl', 'https://v.test/a.mp4?x=1&y=2'],
      ]),
    ).toBe('https://www.pebblo.test/Pebblo/m/videosharing?nick=%E5%B0%8F%E6%98%8E&contentUrl=https%3A%2F%2Fv.test%2Fa.mp4%3Fx%3D1%26y%3D2');
  });

  it('puts a site written as a path on the API server', () => {
    expect(sitePageAddress('/dev/site/purchase', 'http://127.0.0.1:8080', '/html/packages/goumai', [['key', 't']])).toBe(
      'http://127.0.0.1:8080/dev/site/purchase/html/packages/goumai?key=t',
    );
  });
});
