// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CallRecord, placeCall } from '@/device/host/calls';
import { callsSection } from '@/device/host/callsSection';

/**
 * Builds a screen layer, a call record and the panel section that shows the record. The helper
 * find looks in the layer and listed reads the panel, so a test compares what the phone shows with
 * what the panel reports.
 */
function phoneScreen() {
  document.body.replaceChildren();
  const layer = document.createElement('div');
  document.body.append(layer);
  const record = new CallRecord();
  const logged: string[] = [];
  // Keeps the text of a log line and drops its kind, which is enough to compare the messages.
  const log = { add: (_kind: string, text: string) => logged.push(text) };
  const panel = callsSection(record);
  const find = (testid: string) => layer.querySelector<HTMLElement>(`[data-testid="${testid}"]`);
  const listed = () => [...panel.querySelectorAll<HTMLElement>('[data-testid="panel-call"]')].map((item) => [item.dataset.number, item.dataset.outcome]);
  // No function for the back key is passed here, so a call must also work without one.
  return { layer, record, logged, log, find, listed, call: (number: string) => placeCall(layer, number, log, record) };
}

describe('a telephone call', () => {
  it('asks first, then shows the calling screen with the number until hung up', () => {
    const { find, listed, call } = phoneScreen();
    call('13800138000');
    expect(find('call-prompt-number')!.textContent).toBe('13800138000');
    expect(find('call-screen')).toBeNull();
    // The call is listed as soon as the prompt appears, before anything is dialled. The later
    // steps change the outcome of this same entry and add no new one.
    expect(listed()).toEqual([['13800138000', 'asked']]);
    find('call-prompt-dial')!.click();
    expect(find('call-prompt')).toBeNull();
    expect(find('call-number')!.textContent).toBe('13800138000');
    expect(listed()).toEqual([['13800138000', 'calling']]);
    find('call-hang-up')!.click();
    expect(find('call-screen')).toBeNull();
    expect(listed()).toEqual([['13800138000', 'ended']]);
  });

  it('is not placed when the prompt is cancelled', () => {
    const { find, listed, call } = phoneScreen();
    call('+8613800138000');
    find('call-prompt-cancel')!.click();
    expect(find('call-prompt')).toBeNull();
    expect(find('call-screen')).toBeNull();
    expect(listed()).toEqual([['+8613800138000', 'cancelled']]);
  });

  it('lists the numbers called, latest first', () => {
    const { find, listed, call } = phoneScreen();
    call('4001234567');
    find('call-prompt-cancel')!.click();
    // The spaces around the number are removed before it is recorded, as the expected list shows.
    call(' 13900139000 ');
    find('call-prompt-dial')!.click();
    expect(listed()).toEqual([
      ['13900139000', 'calling'],
      ['4001234567', 'cancelled'],
    ]);
  });

  // Spaces alone are treated like an empty number: no prompt, no entry in the list, just one line
  // in the log.
  it.each([
    ['an empty number', '', 'call: no number to dial'],
    ['a number of spaces', '   ', 'call: no number to dial'],
  ])('does nothing with %s, and says so in the log', (_case, number, line) => {
    const { layer, logged, listed, call } = phoneScreen();
    call(number);
    expect(layer.children).toHaveLength(0);
    expect(listed()).toEqual([]);
    expect(logged).toEqual([line]);
  });

  it('places no second call while one is on the screen', () => {
    const { layer, find, listed, call } = phoneScreen();
    call('13800138000');
    // Tried once during the prompt and again below during the calling screen. Neither attempt may
    // open a prompt or add an entry, so the list ends with the first number alone.
    call('13900139000');
    expect(layer.querySelectorAll('[data-testid="call-prompt"]')).toHaveLength(1);
    find('call-prompt-dial')!.click();
    call('13900139000');
    expect(layer.querySelectorAll('[data-testid="call-prompt"]')).toHaveLength(0);
    expect(listed()).toEqual([['13800138000', 'calling']]);
  });
});
