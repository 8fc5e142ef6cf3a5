import { describe, expect, it } from 'vitest';
import { missingPermissionNames, permissionNames, permissionPrompt, startUpPermissions } from '@/rules/permissions';

describe('permission names', () => {
  it.each([
    ['android', ['storage', 'notification']],
    ['ios', ['photos', 'notification']],
  ] as const)('on %s checks %j at start-up, in that order', (system, names) => {
    expect(startUpPermissions(system)).toEqual(names);
  });

  it.each([
    ['camera', '相机'],
    ['locationAlways', '后台定位'],
    ['notification', '通知栏'],
    ['storage', '读写存储'],
    ['sms', '短信'],
  ])('shows %s as %s', (name, shown) => {
    expect(permissionNames[name as keyof typeof permissionNames]).toBe(shown);
  });

  it('names only the refused permissions, in the order they were checked', () => {
    expect(
      missingPermissionNames([
        { name: 'storage', granted: false },
        { name: 'camera', granted: true },
        { name: 'notification', granted: false },
      ]),
    ).toEqual(['读写存储', '通知栏']);
  });
});

describe('permission prompt', () => {
  it.each([
    ['both missing', [false, false], '为确保APP功能正常\n需要获得 读写存储、通知栏 权限\n\n是否前往设置？'],
    ['only notification missing', [true, false], '为确保APP功能正常\n需要获得 通知栏 权限\n\n是否前往设置？'],
    ['only storage missing', [false, true], '为确保APP功能正常\n需要获得 读写存储 权限\n\n是否前往设置？'],
    ['none missing', [true, true], null],
  ])('%s', (_case, [storage, notification], prompt) => {
    expect(
      permissionPrompt([
        { name: 'storage', granted: storage! },
        { name: 'notification', granted: notification! },
      ]),
    ).toBe(prompt);
  });
});
