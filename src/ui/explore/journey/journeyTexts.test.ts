/*
 * Pins the exact sentence `readyToChartText` returns for four route styles, including the article:
 * "an" before eco, "a" before fastest, shortest and scenic.
 */
import { describe, expect, it } from 'vitest';
import { readyToChartText } from './journeyTexts';

describe('readyToChartText', () => {
  it.each([
    ['fastest', 'Ready to chart a fastest route from your current location.'],
    ['shortest', 'Ready to chart a shortest route from your current location.'],
    ['eco', 'Ready to chart an eco route from your current location.'],
    ['scenic', 'Ready to chart a scenic route from your current location.'],
  ] as const)('%s', (style, text) => {
    expect(readyToChartText(style)).toBe(text);
  });
});
