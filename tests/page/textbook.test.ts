// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import SeeBookPage from '@/pages/study/see_book.vue';
import PdfFramePage from '@/pages/study/pdf_frm.vue';
import { createFakeDevice } from '@/runtime/fake';
import type { PdfEvent } from '@/runtime';
import { flush, mountPage } from '../support/page';

/**
 * The same address is given to the window and to its frame, and must reach the PDF plugin
 * unchanged.
 */
const book = 'http://127.0.0.1:8080/app/media/textbook-level-2.pdf';

/** The viewer window and its frame on one phone, as the lesson detail opens them. */
async function openViewer() {
  // Both pages are mounted on one device, because the frame's broadcasts reach the viewer's
  // counter through it. On two devices the counter would stay at "1/".
  const device = createFakeDevice();
  const viewer = mountPage(SeeBookPage, { device, winName: 'see_book.html', address: 'study/see_book', pageParam: { book } });
  await flush();
  // The frame is mounted by hand under the viewer's window name, which makes its plugin calls
  // carry the origin "see_book.html/pdf_frm.html".
  const frame = mountPage(PdfFramePage, { device, winName: 'see_book.html', frameName: 'pdf_frm.html', address: 'study/pdf_frm', pageParam: { book } });
  await flush();
  // Plays the part of the PDF plugin by calling the callback that the frame passed to pdf.open.
  // The frame must therefore be mounted first. The flush lets the event travel from frame to
  // viewer before the counter is read.
  const report = async (event: PdfEvent) => {
    (device.plugins.listener('pdf.open') as (event: PdfEvent) => void)(event);
    await flush();
  };
  // The counter is a function, so each call reads the current text instead of a value taken at
  // opening.
  return { device, viewer, frame, report, counter: () => viewer.wrapper.find('[data-test="counter"]').text() };
}

describe('textbook viewer', () => {
  it('titles itself and its back button in English', async () => {
    const viewer = mountPage(SeeBookPage, {
      device: createFakeDevice({ prefs: { language: 'en' } }),
      winName: 'see_book.html',
      address: 'study/see_book',
      pageParam: { book },
    });
    await flush();
    expect(viewer.wrapper.find('.window-header-title').text()).toBe('Textbook');
    expect(viewer.wrapper.find('[data-test="back"]').attributes('aria-label')).toBe('Back');
  });

  it('opens its frame under the title bar without bounce, and the frame opens the viewer on the book at its top left', async () => {
    const { device } = await openViewer();
    const frame = device.windows.lastFrame('pdf_frm.html')!;
    // This is a partial match: the placement must be by margins, but their sizes are left open.
    expect(frame).toMatchObject({ address: 'study/pdf_frm', options: { bounces: false, bgColor: 'transparent', pageParam: { book }, placement: { kind: 'margins' } } });
    const open = device.plugins.last('pdf.open')!;
    // The origin shows that the frame opened the plugin view, not the window around it.
    expect(open.from).toBe('see_book.html/pdf_frm.html');
    expect(open.args[0]).toMatchObject({ path: book, rect: { x: 0, y: 0 } });
  });

  it('counts "1/" until shown, then the total, then each page turned to: page 5 of 12 reads 5/12', async () => {
    const { counter, report, device } = await openViewer();
    // The total is unknown until the "show" event, so nothing stands after the slash.
    expect(counter()).toBe('1/');
    await report({ eventType: 'show', totalPage: 12 });
    expect(counter()).toBe('1/12');
    // The plugin's index starts at 0, so index 4 is page 5. The event carries no total, which
    // means the 12 from "show" must be kept.
    await report({ eventType: 'change', index: 4 });
    expect(counter()).toBe('5/12');
    // Index 0 is a real page: 0 + 1 gives 1. Code that took 0 for a missing value would leave the
    // counter at 5/12.
    await report({ eventType: 'change', index: 0 });
    expect(counter()).toBe('1/12');
    // Every report went out as "totalPage" with the viewer's object as `page`.
    expect(device.events.sent.filter((event) => event.name === 'totalPage').map((event) => event.extra)).toEqual([
      { page: { eventType: 'show', totalPage: 12 } },
      { page: { eventType: 'change', index: 4 } },
      { page: { eventType: 'change', index: 0 } },
    ]);
  });

  it('shows why a document cannot be read, and the back arrow closes the window', async () => {
    const { viewer, report, device } = await openViewer();
    // The error takes the same route as the page events, from the plugin through the frame to the
    // viewer window.
    await report({ eventType: 'error', message: '教材无法打开' });
    expect(viewer.wrapper.find('[data-test="failure"]').text()).toBe('教材无法打开');
    await viewer.wrapper.find('[data-test="back"]').trigger('click');
    // The exact list allows one closing, that of the window, asked for by the window itself.
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'see_book.html', from: 'see_book.html' }]);
  });
});
