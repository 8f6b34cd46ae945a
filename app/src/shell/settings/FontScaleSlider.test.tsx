/*
 * Checks when the slider reports a value and when it only shows one. Pointer events open and close
 * a drag around the change events; change events without them stand for the keyboard. The commit
 * callback is a mock that never feeds back into the value, so the stored value moves only through
 * rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FontScaleSlider } from './FontScaleSlider';

function mount(value = 1) {
  const onCommit = vi.fn();
  // Shows the scale as a percentage, so 1.25 reads "125".
  const props = { label: 'Yazı boyutu', formatValue: (v: number) => `${Math.round(v * 100)}`, onCommit };
  const view = render(<FontScaleSlider value={value} {...props} />);
  const slider = screen.getByRole('slider', { name: 'Yazı boyutu' }) as HTMLInputElement;
  const shown = () => view.container.querySelector('.settings-slider-value')!.textContent;
  return { onCommit, slider, shown, rerender: (next: number) => view.rerender(<FontScaleSlider value={next} {...props} />) };
}

describe('FontScaleSlider', () => {
  it('a drag shows every step and commits once, at release', () => {
    const { onCommit, slider, shown } = mount();
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '1.1' } });
    fireEvent.change(slider, { target: { value: '1.25' } });
    expect(shown()).toBe('125');
    expect(onCommit).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider);
    // Comparing the whole call list checks the count too: 1.1, passed on the way, must not appear.
    expect(onCommit.mock.calls).toEqual([[1.25]]);
  });

  it('a pointer cancel ends the drag without a commit and shows the value again', () => {
    const { onCommit, slider, shown } = mount();
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '1.3' } });
    fireEvent.pointerCancel(slider);
    expect(onCommit).not.toHaveBeenCalled();
    expect(shown()).toBe('100');
    expect(slider.value).toBe('1');
  });

  it('keyboard steps commit each', () => {
    const { onCommit, slider } = mount();
    fireEvent.change(slider, { target: { value: '1.05' } });
    fireEvent.change(slider, { target: { value: '1.1' } });
    // The stored value is still 1 at the second step, so both steps differ from it and are
    // reported.
    expect(onCommit.mock.calls).toEqual([[1.05], [1.1]]);
  });

  it('a release without a change commits nothing', () => {
    const { onCommit, slider } = mount(1.2);
    fireEvent.pointerDown(slider);
    // The release does try to commit, but 1.2 equals the stored value and is dropped.
    fireEvent.pointerUp(slider);
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('follows the stored value, except during a drag', () => {
    const { slider, shown, rerender } = mount();
    rerender(1.2);
    expect(shown()).toBe('120');
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '0.9' } });
    // A new stored value in mid-drag must not pull the thumb away from 0.9.
    rerender(1.3);
    expect(shown()).toBe('90');
  });
});
