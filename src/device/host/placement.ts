import type { FramePlacement } from '@/runtime';

/**
 * CSS box of a frame inside its window's content area. An iframe does not stretch between
 * its left and right edges, so 'auto' sizes are written as what is left of the area.
 */
export interface FrameBox {
  left: string;
  top: string;
  width: string;
  height: string;
}

const px = (value: number): string => `${Math.max(0, value)}px`;
const rest = (...taken: number[]): string => {
  const sum = taken.reduce((total, each) => total + Math.max(0, each), 0);
  return sum ? `calc(100% - ${sum}px)` : '100%';
};

export function frameBox(placement: FramePlacement): FrameBox {
  if (placement.kind === 'margins') {
    return { left: '0px', top: px(placement.marginTop), width: '100%', height: rest(placement.marginTop, placement.marginBottom) };
  }
  const { x, y, width, height } = placement;
  return {
    left: px(x),
    top: px(y),
    width: width === 'auto' ? rest(x) : px(width),
    height: height === 'auto' ? rest(y) : px(height),
  };
}

export function applyFrameBox(element: HTMLElement, box: FrameBox): void {
  Object.assign(element.style, box);
}
