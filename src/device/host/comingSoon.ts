import { deviceText } from '../texts';
import { part } from '../dom';

/** The app's picture that stands for a screen not built yet: a closed book and a puzzled pebble. */
const PICTURE = '/image/nokecheng.svg';

/**
 * What the device shows where the app asks for a page it does not have yet, in the app's own
 * words and colours. The address is never drawn here: it goes to the event log only, masked.
 * `onBack` gives the page its "返回" button.
 */
export function comingSoon(onBack?: () => void): HTMLElement {
  const box = part('div', 'coming-soon', 'page-not-found');
  const picture = part('img', 'coming-soon-picture');
  picture.alt = '';
  picture.src = `${location.origin}${PICTURE}`;
  box.append(picture, part('div', 'coming-soon-text', 'page-not-found-text', deviceText('comingSoon')));
  if (onBack) {
    const back = part('button', 'coming-soon-back', 'page-not-found-back', deviceText('back'));
    back.addEventListener('click', onBack);
    box.append(back);
  }
  return box;
}
