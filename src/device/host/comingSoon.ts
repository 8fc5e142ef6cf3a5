/** The app's picture that stands for a screen not built yet: a closed book and a puzzled pebble. */
const PICTURE = '/image/nokecheng.svg';

/**
 * What the device shows where the app asks for a page it does not have yet, in the app's own
 * words and colours. The address is never drawn here: it goes to the event log only, masked.
 * `onBack` gives the page its "返回" button.
 */
export function comingSoon(onBack?: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'coming-soon';
  box.dataset.testid = 'page-not-found';
  const picture = document.createElement('img');
  picture.className = 'coming-soon-picture';
  picture.alt = '';
  picture.src = `${location.origin}${PICTURE}`;
  const text = document.createElement('div');
  text.className = 'coming-soon-text';
  text.dataset.testid = 'page-not-found-text';
  text.textContent = '敬请期待';
  box.append(picture, text);
  if (onBack) {
    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'coming-soon-back';
    back.dataset.testid = 'page-not-found-back';
    back.textContent = '返回';
    back.addEventListener('click', onBack);
    box.append(back);
  }
  return box;
}
