import { describe, expect, it } from 'vitest';
import { needsSecondLook } from './secondLook.ts';

describe('needsSecondLook', () => {
  it.each([
    ['a slur', 'you are a f4ggot', true],
    ['abuse drawn out', 'you biiiitch', true],
    ['abuse', 'shut up you stupid bitch', true],
    ['a threat', 'I know where you live.', true],
    ['a threat in capitals and spelling tricks', 'I WILL K1LL Y0U', true],
    ['an everyday message', 'Are you free tonight? Coffee at 7?', false],
    ['a word that only contains a threat', 'what a skill you have', false],
    ['a word that only contains a slur', 'Scunthorpe has great grapes', false],
    ['plain talk of sex between adults', 'what are you looking for, sex or something serious?', false],
    ['nothing but spaces', '   ', false],
  ])('%s', async (_name, text, expected) => {
    expect(await needsSecondLook(text)).toBe(expected);
  });
});
