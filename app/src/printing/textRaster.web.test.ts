import { wrapToWidth } from './textRaster.web';

// Every character 10 units wide, so a row of 40 units holds four.
const measure = (text: string) => Array.from(text).length * 10;

describe('wrapToWidth', () => {
  it.each<[string, string[]]>([
    ['ab c', ['ab c']],
    ['ab cd ef', ['ab', 'cd', 'ef']],
    ['abcdefghij k', ['abcd', 'efgh', 'ij k']],
    ['', ['']],
  ])('%p', (text, rows) => {
    expect(wrapToWidth(text, 40, measure)).toEqual(rows);
  });

  it('cuts a long Tamil word between letters, never between a letter and its signs', () => {
    // One unit a code point, three a row: a cut by code points would leave a sign at a row's start.
    const rows = wrapToWidth('ஸ்ரீபாலாஜி', 3, (text) => Array.from(text).length);
    expect(rows).toEqual(['ஸ்', 'ரீ', 'பா', 'லா', 'ஜி']);
    expect(rows.filter((row) => /^\p{M}/u.test(row))).toEqual([]);
  });
});
