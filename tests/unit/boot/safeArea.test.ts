// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setSafeAreaVariables } from '@/boot/safeArea';

describe('the safe-area insets of a starting page', () => {
  it.each([
    [{ top: 44, bottom: 34 }, '44px', '34px'],
    [{ top: 24, bottom: 0 }, '24px', '0px'],
  ])('%o become the document variables', (safeArea, top, bottom) => {
    // A detached element keeps the test document's own root free of these variables.
    const root = document.createElement('html');
    setSafeAreaVariables(root, safeArea);
    expect(root.style.getPropertyValue('--safe-top')).toBe(top);
    // A zero inset still gets its unit, because calc() cannot add a bare 0 to a length.
    expect(root.style.getPropertyValue('--safe-bottom')).toBe(bottom);
  });
});
