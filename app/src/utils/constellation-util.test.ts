/*
 * Checks how a birthday text becomes a sign, and that the sign objects agree with their order,
 * text form and picture. The first table walks the borders between signs, the second lists texts
 * that must throw. The last test ties the sign list to the image paths that the widgets draw.
 */
import { describe, expect, it } from 'vitest';

import { FunctionExtension } from '../widgets/function-extension.ts';
import { ConstellationType } from './constellation-type.ts';
import { BirthFormatError, ConstellationUtil } from './constellation-util.ts';

const signOf = (birth: string) => ConstellationUtil.getConstellationNameFromDateTime(birth).name;

describe('ConstellationUtil.getConstellationNameFromDateTime', () => {
  // Most rows come in pairs, the last day of one sign and the first of the next: 20 March counts
  // as 320 and ends pisces, 21 March as 321 and starts aries. Dates such as 25 December (1225) and
  // 1 January (101) match no range and fall through to capricorn.
  it.each([
    ['2000-03-20', 'pisces'],
    ['2000-03-21', 'aries'],
    ['2000-04-19', 'aries'],
    ['2000-04-20', 'taurus'],
    ['2000-05-20', 'taurus'],
    ['2000-05-21', 'gemini'],
    ['2000-06-21', 'gemini'],
    ['2000-06-22', 'cancer'],
    ['2000-07-22', 'cancer'],
    ['2000-07-23', 'leo'],
    ['2000-08-22', 'leo'],
    ['2000-08-23', 'virgo'],
    ['2000-09-22', 'virgo'],
    ['2000-09-23', 'libra'],
    ['2000-10-23', 'libra'],
    ['2000-10-24', 'scorpio'],
    ['2000-11-22', 'scorpio'],
    ['2000-11-23', 'sagittarius'],
    ['2000-12-21', 'sagittarius'],
    ['2000-12-22', 'capricorn'],
    ['2000-12-25', 'capricorn'],
    ['1999-12-31', 'capricorn'],
    ['2001-01-01', 'capricorn'],
    ['2000-01-19', 'capricorn'],
    ['2000-01-20', 'aquarius'],
    ['2000-02-18', 'aquarius'],
    ['2000-02-19', 'pisces'],
    ['2000-02-29', 'pisces'],
    // The year plays no part.
    ['1970-03-21', 'aries'],
    ['0001-12-25', 'capricorn'],
  ])('%s is %s', (birth, sign) => {
    expect(signOf(birth)).toBe(sign);
  });

  // Some rows fail the pattern: a slash, a one-digit month, a time, a leading space, full-width
  // digits. Others fit it but name no real day: 29 February 2001 rolls over to 1 March, so the
  // month no longer matches. `%j` prints the text quoted, which keeps the empty string and the
  // space visible in the test name.
  it.each([
    '',
    '2000/01/01',
    '2000-13-01',
    '2000-00-10',
    '2000-04-31',
    '2001-02-29',
    '2000-1-5',
    '2000-01-05 00:00:00',
    ' 2000-01-05',
    '２０００-01-05',
  ])('%j is a format error and answers no sign', (birth) => {
    expect(() => ConstellationUtil.getConstellationNameFromDateTime(birth)).toThrow(
      BirthFormatError,
    );
  });
});

describe('ConstellationType', () => {
  it('holds the twelve signs in order, each with its index, text form and picture', () => {
    // Each row joins three facts, so a sign moved in `values` or given another picture shows up as
    // one differing row.
    expect(
      ConstellationType.values.map((type, i) => [
        type.index === i,
        String(type),
        FunctionExtension.image(type).path,
      ]),
    ).toEqual([
      [true, 'ConstellationType.aries', 'images/constellation/baiyang.png'],
      [true, 'ConstellationType.taurus', 'images/constellation/jinniu.png'],
      [true, 'ConstellationType.gemini', 'images/constellation/shuangzi.png'],
      [true, 'ConstellationType.cancer', 'images/constellation/juxie.png'],
      [true, 'ConstellationType.leo', 'images/constellation/shizi.png'],
      [true, 'ConstellationType.virgo', 'images/constellation/chunv.png'],
      [true, 'ConstellationType.libra', 'images/constellation/tiancheng.png'],
      [true, 'ConstellationType.scorpio', 'images/constellation/tianxie.png'],
      [true, 'ConstellationType.sagittarius', 'images/constellation/sheshou.png'],
      [true, 'ConstellationType.capricorn', 'images/constellation/mejie.png'],
      [true, 'ConstellationType.aquarius', 'images/constellation/shuiping.png'],
      [true, 'ConstellationType.pisces', 'images/constellation/shuangyu.png'],
    ]);
    // `toBe` compares identity: the list must hold the same object as the static field, not an
    // equal copy.
    expect(ConstellationType.capricorn).toBe(ConstellationType.values[9]);
  });
});
