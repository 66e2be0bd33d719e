import { describe, expect, it } from 'vitest';
import { extraMargins, FIT_ROOM } from './camera';

describe('the margins of a fit on one axis', () => {
  it.each([
    // size, the views' room at either end, the margins wanted, the padding added to the views'
    { case: 'room enough', size: 844, views: [0, 0], margins: [140, 300], added: [140, 300] },
    { case: 'a view wider than its margin', size: 844, views: [0, 400], margins: [140, 300], added: [140, 0] },
    { case: 'a phone on its side', size: 360, views: [0, 0], margins: [140, 300], added: [94.18, 201.82] },
    { case: 'a card that takes the page', size: 360, views: [0, 330], margins: [140, 300], added: [0, 0] },
    { case: 'no margins at all', size: 40, views: [0, 0], margins: [0, 0], added: [0, 0] },
  ])('$case', ({ size, views, margins, added }) => {
    const [a, b] = extraMargins(size, views[0]!, views[1]!, margins[0]!, margins[1]!);
    expect(a).toBeCloseTo(added[0]!, 2);
    expect(b).toBeCloseTo(added[1]!, 2);
    // Where the margins had to give way, exactly the fit's room is left (or what the views leave).
    const left = size - views[0]! - views[1]! - a - b;
    if (added[0] !== margins[0]) expect(left).toBeCloseTo(Math.min(FIT_ROOM, size - views[0]! - views[1]!), 6);
  });
});
