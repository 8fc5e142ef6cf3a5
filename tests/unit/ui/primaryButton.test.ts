// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PrimaryButton from '@/ui/PrimaryButton.vue';

/**
 * Returns the count as a function, because a plain number would be copied as 0 before any click.
 * Class, test name and click listener go in as attrs, the way a page places them on the
 * component's tag.
 */
function button(props: { disabled?: boolean; busy?: boolean }) {
  let taps = 0;
  const wrapper = mount(PrimaryButton, { props, slots: { default: '提交' }, attrs: { class: 'page-place', 'data-test': 'submit', onClick: () => (taps += 1) } });
  return { wrapper, taps: () => taps };
}

describe('the primary button', () => {
  it.each([
    ['ready: a tap reaches the page', {}, 1, undefined, undefined, false],
    ['busy: faded, told to a screen reader, no tap', { busy: true }, 0, '', 'true', true],
    ['disabled: grey, no tap', { disabled: true }, 0, '', undefined, false],
  ] as const)('%s', async (_case, props, taps, disabled, ariaBusy, busyLook) => {
    const { wrapper, taps: tapped } = button(props);
    // Test utils dispatch nothing on a disabled element, so the zero taps of the busy and disabled
    // rows rest on the attribute checked below.
    await wrapper.trigger('click');
    expect(tapped()).toBe(taps);
    // An empty string means the attribute is present, undefined that it is absent.
    expect(wrapper.attributes('disabled')).toBe(disabled);
    expect(wrapper.attributes('aria-busy')).toBe(ariaBusy);
    expect(wrapper.classes('primary-button--busy')).toBe(busyLook);
  });

  it("is a plain button with the page's text, place and test name", () => {
    const { wrapper } = button({});
    expect(wrapper.element.tagName).toBe('BUTTON');
    expect(wrapper.attributes('type')).toBe('button');
    expect(wrapper.text()).toBe('提交');
    // The whole list in order: the component's own class first, then the page's, with no state
    // class.
    expect(wrapper.classes()).toEqual(['primary-button', 'page-place']);
    expect(wrapper.attributes('data-test')).toBe('submit');
  });
});
