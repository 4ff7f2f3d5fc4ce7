import { fireEvent, render, screen } from '@testing-library/react-native';

import { sliderFraction, sliderValueAt, thumbLeft, TimeSlider } from './TimeSlider';

const touch = (locationX: number, pageX = locationX + 100) => ({
  nativeEvent: { locationX, pageX },
});

describe('TimeSlider', () => {
  it.each([
    // value, max, width, fraction, thumb left
    [0, 0, 300, 0, 0],
    [5, 0, 300, 0, 0],
    [36, 71, 300, 36 / 71, (36 / 71) * 300 - 9],
    [71, 71, 300, 1, 282],
    [90, 71, 300, 1, 282],
    [1, 71, 300, 1 / 71, 0],
    [3, 6, 0, 0.5, 0],
  ])('value %d of %d over %d px: filled %f, thumb at %f', (value, max, width, f, left) => {
    expect(sliderFraction(value, max)).toBeCloseTo(f, 9);
    expect(thumbLeft(sliderFraction(value, max), width)).toBeCloseTo(left, 9);
  });

  it.each([
    [150, 300, 71, 36],
    [-20, 300, 71, 0],
    [400, 300, 71, 71],
    [299, 300, 0, 0],
    [10, 0, 71, null],
  ])('a touch at %d px of %d with max %d reports %p', (x, w, max, want) => {
    expect(sliderValueAt(x, w, max)).toBe(want);
  });

  it('reports nothing before layout, then follows the touch as it moves', () => {
    const onChange = jest.fn();
    render(<TimeSlider testID="s" value={0} max={71} onChange={onChange} />);
    const strip = screen.getByTestId('s');
    fireEvent(strip, 'responderGrant', touch(150));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width: 300, height: 34, x: 0, y: 0 } } });
    expect(strip.props.onStartShouldSetResponder()).toBe(true);
    expect(strip.props.onResponderTerminationRequest()).toBe(false);
    fireEvent(strip, 'responderGrant', touch(150));
    // the move's own locationX is ignored: 60 px right of the start in page terms
    fireEvent(strip, 'responderMove', { nativeEvent: { locationX: 3, pageX: 310 } });
    fireEvent(strip, 'responderMove', { nativeEvent: { locationX: 3, pageX: 900 } });
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([36, 50, 71]);
  });

  it('with a maximum of 0 always reports 0', () => {
    const onChange = jest.fn();
    render(<TimeSlider testID="s" value={0} max={0} onChange={onChange} />);
    const strip = screen.getByTestId('s');
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width: 200, height: 34, x: 0, y: 0 } } });
    fireEvent(strip, 'responderGrant', touch(180));
    expect(onChange).toHaveBeenCalledWith(0);
  });
});
