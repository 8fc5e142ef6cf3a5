import { describe, expect, it } from 'vitest';
import { confirmingButton } from '@/device/host/overlays';

describe('which button of a system dialog takes the confirming colour', () => {
  it.each([
    // The update question lists "确定" before "取消": the cancel stays grey wherever it stands.
    [['确定', '取消'], 0],
    [['取消', '安装'], 1],
    [['确定'], 0],
    [['关闭'], -1],
    [['以后', '立即更新', '取消'], 1],
  ])('%j: button %i', (buttons, index) => {
    expect(confirmingButton(buttons)).toBe(index);
  });
});
