/*
 * Checks studentTQuantile against tabulated values, then by its order across degrees of freedom,
 * its symmetry, a round trip through studentTCdf and its NaN for invalid input.
 */
import { describe, expect, it } from 'vitest';
import { studentTCdf, studentTQuantile } from '../src/index.ts';

describe('Student t', () => {
  it.each([
    [1, 12.7062],
    [2, 4.3027],
    [5, 2.5706],
    [10, 2.2281],
    [30, 2.0423],
    [1000, 1.9623],
    [1e7, 1.96],
  ])('the 97.5 %% quantile at %d degrees of freedom is %d', (df, expected) => {
    // Three digits allow an error below 0.0005, which covers expected values rounded to four
    // decimals.
    expect(studentTQuantile(0.975, df)).toBeCloseTo(expected, 3);
  });

  it('takes fractional degrees of freedom between their neighbours and is symmetric', () => {
    // The quantile falls as degrees of freedom grow, so 2 gives the upper bound.
    const q = studentTQuantile(0.975, 2.5);
    expect(q).toBeLessThan(studentTQuantile(0.975, 2));
    expect(q).toBeGreaterThan(studentTQuantile(0.975, 3));
    expect(studentTQuantile(0.025, 7)).toBeCloseTo(-studentTQuantile(0.975, 7), 12);
    expect(studentTCdf(0, 4)).toBeCloseTo(0.5, 12);
    expect(studentTCdf(studentTQuantile(0.9, 4), 4)).toBeCloseTo(0.9, 10);
  });

  it('has no quantile outside (0, 1) or without degrees of freedom', () => {
    expect(studentTQuantile(0, 5)).toBeNaN();
    expect(studentTQuantile(1, 5)).toBeNaN();
    expect(studentTQuantile(0.9, 0)).toBeNaN();
  });
});
