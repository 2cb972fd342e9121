/*
 * Checks that amounts are grouped the Indian way: the last three digits together, pairs before
 * them, a minus sign in front.
 */
import { describe, expect, it } from 'vitest';
import { coinsText } from '../src/index.js';

describe('coin amounts as India writes them', () => {
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [99999, '99,999'],
    [100000, '1,00,000'],
    [150000, '1,50,000'],
    [12345678, '1,23,45,678'],
    [-2500, '-2,500'],
  ])('%d reads %s', (amount, text) => {
    expect(coinsText(amount)).toBe(text);
  });
});
