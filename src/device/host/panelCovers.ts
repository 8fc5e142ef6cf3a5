import { button, clockText, fillList, named, node, section } from './panelParts';
import { callStandIn } from './standIn';

interface PendingCover {
  id: number;
  nickname: string;
  intro: string;
  image: string;
  video: string;
  created_at: number;
}

/**
 * Entries without a numeric `id` or a text `intro` are left out of the list; the other fields are
 * taken on trust from the reply.
 */
const isPending = (value: unknown): value is PendingCover =>
  typeof value === 'object' && value !== null && typeof (value as PendingCover).id === 'number' && typeof (value as PendingCover).intro === 'string';

/**
 * The service's review of the cover-baby applications: each waiting one with its picture and
 * introduction, accepted (it reaches the home tab's cover babies) or rejected.
 */
export function coversSection(): HTMLElement {
  const list = named(node('ol', { className: 'panel-list', tabIndex: 0 }, 'panel-covers'), 'Cover applications');
  const state = node('p', { className: 'panel-note' }, 'panel-covers-state');

  const review = async (cover: PendingCover, accept: boolean): Promise<void> => {
    const reply = await callStandIn('POST', '/dev/covers/review', { id: cover.id, accept: accept ? '1' : '0' });
    state.textContent = reply.ok ? `${accept ? 'Accepted' : 'Rejected'}: ${cover.nickname}` : `The review failed: ${reply.msg}`;
    // A successful `load` leaves the state line alone, so the verdict stays readable; a failed one
    // replaces it and keeps the old rows.
    await load();
  };

  const render = (covers: PendingCover[]): void => {
    const items = covers.map((cover) => {
      const item = node('li', { className: 'panel-cover' }, 'panel-cover');
      const picture = node('img', { className: 'panel-cover-image', src: cover.image, alt: '' });
      const text = node('span', { textContent: `${cover.nickname} · ${clockText(cover.created_at)}: ${cover.intro}` });
      item.append(
        picture,
        text,
        button('Accept', 'panel-cover-accept', () => void review(cover, true)),
        button('Reject', 'panel-cover-reject', () => void review(cover, false)),
      );
      return item;
    });
    fillList(list, items, '(no application waiting)');
  };

  const load = async (): Promise<void> => {
    const reply = await callStandIn<unknown[]>('GET', '/dev/covers');
    if (reply.ok && Array.isArray(reply.data)) render(reply.data.filter(isPending));
    else state.textContent = `The applications could not be read: ${reply.ok ? 'bad reply' : reply.msg}`;
  };

  const refresh = button('Refresh', 'panel-covers-refresh', () => {
    // Cleared here because `load` writes to this line only on failure, and an old message would
    // otherwise outlast a good reading.
    state.textContent = '';
    void load();
  });
  void load();
  return section('Cover applications', 'panel-covers-section', state, refresh, list);
}
