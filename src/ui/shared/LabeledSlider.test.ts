/*
 * Pins the slider's caption through a table of value, unit and expected text; decimals follow the
 * unrounded value, so 3.996 reads 4.00 but 4 reads 4.0.
 */
import { describe, expect, it } from 'vitest';
import { labeledSliderText } from './LabeledSlider';

describe('labeledSliderText', () => {
  it.each([
    [3.996, 'L/100 km', '4.00 L/100 km'],
    [3.994, 'kWh', '3.99 kWh'],
    [4, 'L/100 km', '4.0 L/100 km'],
    [0, '€/L', '0.00 €/L'],
    [12.25, 'kWh/100 km', '12.3 kWh/100 km'],
    [1.5, 'x', '1.50 x'],
    [250, 'g/km', '250.0 g/km'],
  ])('%s %s reads "%s"', (value, unit, text) => {
    expect(labeledSliderText(value, unit)).toBe(text);
  });
});
