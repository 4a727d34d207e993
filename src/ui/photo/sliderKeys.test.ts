/*
 * Checks how keys map to slider values and how the browser handler applies that mapping. The web
 * module is imported by its full name, because the phone's variant returns no handlers to test.
 */
import { sliderKeyProps } from './sliderKeyboard.web';
import { valueForKey, type SliderRange } from './sliderKeys';

/**
 * Starts between the ends, so moves both ways show.
 */
const zoom: SliderRange = { value: 1.5, min: 1, max: 3, step: 0.1 };

describe('the editor sliders under a keyboard', () => {
  // A page moves ten steps: 1.5 goes up to 2.5, while down would reach 0.5 and stops at 1. Null
  // marks keys the slider does not handle.
  it.each([
    ['ArrowRight', zoom, 1.6],
    ['ArrowUp', zoom, 1.6],
    ['ArrowLeft', zoom, 1.4],
    ['ArrowDown', zoom, 1.4],
    ['PageUp', zoom, 2.5],
    ['PageDown', zoom, 1],
    ['Home', zoom, 1],
    ['End', zoom, 3],
    ['ArrowRight', { ...zoom, value: 3 }, 3],
    ['ArrowLeft', { value: -90, min: -90, max: 90, step: 1 }, -90],
    ['Tab', zoom, null],
    ['a', zoom, null],
  ])('%s from %p gives %p', (key, range, expected) => {
    expect(valueForKey(key, range)).toBe(expected);
  });

  it('in the browser takes the focus and follows the keys, leaving others to the page', () => {
    const onChange = jest.fn();
    const props = sliderKeyProps(zoom, onChange) as {
      focusable: boolean;
      onKeyDown: (event: { key: string; preventDefault: () => void }) => void;
    };
    expect(props.focusable).toBe(true);
    const arrow = { key: 'ArrowRight', preventDefault: jest.fn() };
    props.onKeyDown(arrow);
    expect(onChange).toHaveBeenCalledWith(1.6);
    expect(arrow.preventDefault).toHaveBeenCalled();

    // Tab must keep its default action, or the focus could not leave the slider.
    const tab = { key: 'Tab', preventDefault: jest.fn() };
    props.onKeyDown(tab);
    expect(tab.preventDefault).not.toHaveBeenCalled();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
