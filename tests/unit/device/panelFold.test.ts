import { describe, expect, it } from 'vitest';
import { phoneFit } from '@/device/host/panelFold';

const IPHONE = { width: 375, height: 812 };
const TABLET = { width: 768, height: 1024 };

describe('the phone and the panel share the browser tab', () => {
  it.each([
    // A phone's own browser: the panel folds, the phone takes the width ((390 - 24) / (375 + 24)).
    ['a phone-wide tab', { width: 390, height: 844 }, IPHONE, true, 366 / 399],
    ['a small window', { width: 600, height: 900 }, IPHONE, true, 1],
    // A desktop: the panel beside, the phone whole.
    ['a desktop tab', { width: 1280, height: 900 }, IPHONE, false, 1],
    // The panel stays beside while the phone is drawn at 0.6 or more.
    ['a tablet on a laptop', { width: 1100, height: 1100 }, TABLET, false, 680 / 792],
    ['a short tab', { width: 1280, height: 500 }, IPHONE, false, 476 / 836],
  ])('%s', (_name, tab, screen, folded, scale) => {
    const fit = phoneFit(tab, screen);
    expect(fit.panelFolded).toBe(folded);
    expect(fit.scale).toBeCloseTo(scale, 5);
  });

  it('never draws the phone below 0.3', () => {
    expect(phoneFit({ width: 120, height: 200 }, IPHONE).scale).toBe(0.3);
  });
});
