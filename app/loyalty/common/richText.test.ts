/*
 * Runs markup through setRichText into an empty div and compares what remains, covering kept,
 * unwrapped and dropped elements.
 */
import { describe, expect, it } from 'vitest';
import { setRichText } from './richText.ts';

describe('rich text', () => {
  it.each([
    ['<p>满500减<b>100</b>元</p>', '<p>满500减<b>100</b>元</p>'],
    ['<p style="color:red" onclick="x()">红</p>', '<p>红</p>'],
    ['<img src=x onerror="alert(1)">券', '券'],
    ['<script>alert(1)</script><p>a</p>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">门店</a>', '门店'],
    ['<font color="red">限<i>时</i></font>', '限<i>时</i>'],
    ['<embed src="/x"><object data="/y">替</object><svg><script>1</script></svg>', ''],
    ['1 < 2 & 3', '1 &lt; 2 &amp; 3'],
  ])('%s', (markup, shown) => {
    const el = document.createElement('div');
    setRichText(el, markup);
    // innerHTML writes text back escaped, so plain "<" and "&" are expected as entities.
    expect(el.innerHTML).toBe(shown);
  });
});
