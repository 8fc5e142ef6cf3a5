/*
 * Checks which permissions are looked at on start-up for each system and how the refused ones are
 * named to the user. The check results go in as pairs of name and granted; the granted ones are
 * dropped, the rest become labels in the current language, and the prompt joins these into one
 * question.
 */
import { describe, expect, it } from 'vitest';
import { missingPermissionNames, permissionPrompt, startUpPermissions } from '@/rules/permissions';
import { inChinese, inEnglish } from '../../support/texts';

/**
 * One refused check, which makes the label lookup the only thing a case can fail on.
 */
const only = (name: string) => [{ name, granted: false }];

describe('permission names', () => {
  it.each([
    ['android', ['storage', 'notification']],
    ['ios', ['photos', 'notification']],
  ] as const)('on %s checks %j at start-up, in that order', (system, names) => {
    expect(startUpPermissions(system)).toEqual(names);
  });

  // A name without a label, such as bluetooth, is shown as it stands in both languages, so a
  // refused permission is not lost from the list.
  it.each([
    ['camera', '相机', 'Camera'],
    ['locationAlways', '后台定位', 'Background location'],
    ['notification', '通知栏', 'Notifications'],
    ['storage', '读写存储', 'Storage'],
    ['sms', '短信', 'SMS'],
    ['bluetooth', 'bluetooth', 'bluetooth'],
  ])('shows %s as %s, in English %s', (name, shown, english) => {
    expect(missingPermissionNames(only(name), inChinese)).toEqual([shown]);
    expect(missingPermissionNames(only(name), inEnglish)).toEqual([english]);
  });

  it('names only the refused permissions, in the order they were checked', () => {
    expect(
      missingPermissionNames(
        [
          { name: 'storage', granted: false },
          { name: 'camera', granted: true },
          { name: 'notification', granted: false },
        ],
        inChinese,
      ),
    ).toEqual(['读写存储', '通知栏']);
  });
});

describe('permission prompt', () => {
  // The pairs hold what is granted, storage first, so false means missing: [true, false] names
  // only the notifications. With nothing missing the answer is null, not an empty question.
  it.each([
    ['both missing', [false, false], '为确保APP功能正常\n需要获得 读写存储、通知栏 权限\n\n是否前往设置？'],
    ['only notification missing', [true, false], '为确保APP功能正常\n需要获得 通知栏 权限\n\n是否前往设置？'],
    ['only storage missing', [false, true], '为确保APP功能正常\n需要获得 读写存储 权限\n\n是否前往设置？'],
    ['none missing', [true, true], null],
  ])('%s', (_case, [storage, notification], prompt) => {
    expect(
      permissionPrompt(
        [
          { name: 'storage', granted: storage! },
          { name: 'notification', granted: notification! },
        ],
        inChinese,
      ),
    ).toBe(prompt);
  });
});

describe('permission prompt in English', () => {
  it('names the missing permissions in English, joined by commas', () => {
    const checks = [
      { name: 'storage', granted: false },
      { name: 'notification', granted: false },
    ];
    // The separator follows the language too: a comma and a space here, 、 in Chinese.
    expect(permissionPrompt(checks, inEnglish)).toBe('For the app to work properly\nit needs access to Storage, Notifications.\n\nOpen Settings?');
  });
});
