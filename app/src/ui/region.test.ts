import { describe, it, expect } from 'vitest';
import { areaList } from '@vant/area-data';
import { pickedTexts, regionCode } from './region';

describe('the picked region', () => {
  it.each<[string, Array<{ text?: unknown } | undefined>, string[]]>([
    [
      'three levels',
      [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }],
      ['广东省', '深圳市', '南山区'],
    ],
    ['a level without an entry', [{ text: '台湾省' }, undefined, undefined], ['台湾省', '', '']],
    [
      'an entry without text',
      [{ text: '北京市' }, {}, { text: '朝阳区' }],
      ['北京市', '', '朝阳区'],
    ],
    ['nothing', [], ['', '', '']],
  ])('%s', (_case, options, texts) => {
    // Three texts come back however few options were picked, with '' for each gap.
    expect(pickedTexts(options)).toEqual(texts);
  });
});

describe('placing the picker at the names of a record', () => {
  it.each([
    ['all three found', ['广东省', '深圳市', '南山区'], '440305'],
    ['a district of another city is not taken', ['广东省', '广州市', '南山区'], '440100'],
    ['an unknown city stops at the province', ['广东省', '某市', ''], '440000'],
    ['an unknown province: no place', ['某省', '深圳市', '南山区'], ''],
    ['nothing', ['', '', ''], ''],
  ])('%s', (_case, [p, c, a], code) => {
    // The deepest level that matches under its parent decides: 南山区 is not in 广州市, so the city's
    // 440100 is the result. Without a known province the later names are not tried on their own.
    expect(regionCode(areaList, p, c, a)).toBe(code);
  });
});
