/*
 * Feeds HTML to the description sanitiser and compares the result, then passes that result to the
 * functions that rely on it: listing pictures, telling empty from filled, and making addresses
 * absolute for an answer. Those functions search with simple patterns, so their input has to be
 * sanitised first, as it is in each test here.
 */
import { describe, expect, it } from 'vitest';
import { descriptionForAnswer, descriptionPictures, hasContent, sanitizeDescription } from './html.ts';

/**
 * Pictures under this origin's /files/ are stored without the host; those of other hosts keep
 * their full address.
 */
const ORIGIN = 'https://shop.example';

describe('sanitizeDescription', () => {
  // A refused address costs the tag only that attribute, so the link stays as a bare tag. A
  // picture left without an address is dropped whole.
  it.each([
    ['script with its text', '<p>好茶<script>alert(1)</script></p>', '<p>好茶</p>'],
    ['event handler', '<p onclick="steal()">文字</p>', '<p>文字</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['data: picture', '<p><img src="data:image/png;base64,iVBORw0KGgo="></p>', '<p></p>'],
    ['javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['protocol-relative picture', '<img src="//evil.example/x.png">', ''],
    ['iframe and object', '<iframe src="https://x">内</iframe><object data="x">o</object>正文', '正文'],
    ['style sheet', '<style>p{display:none}</style><p>看得见</p>', '<p>看得见</p>'],
    ['other styles go, the indent stays', '<p style="color:red; text-indent: 5em; position: fixed">缩进</p>', '<p style="text-indent:5em">缩进</p>'],
    ['another indent is not ours', '<p style="text-indent: 2em">段落</p>', '<p>段落</p>'],
    ['unknown tags keep their text', '<div><span style="font-size:40px">大字</span></div>', '大字'],
    ['a rotation mark of another angle', '<img src="https://cdn.example/a.png" transform-rotate="90deg" style="transform: rotate(90deg)">', '<img src="https://cdn.example/a.png" />'],
    ['svg with a script inside', '<svg><script>alert(1)</script><text>t</text></svg>后文', '后文'],
  ])('%s', (_label, input, expected) => {
    expect(sanitizeDescription(input, ORIGIN)).toBe(expected);
  });

  it('keeps the editor markup and both marks, with our own pictures made relative', () => {
    const input = [
      '<h3>标题</h3>',
      '<p style="text-indent: 5em;"><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s><br></p>',
      `<p><img src="${ORIGIN}/files/u0123.jpg" alt="图" transform-rotate="180deg" style="transform: rotate(180deg)"></p>`,
      '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol><blockquote><p>引用</p></blockquote><hr>',
      '<p><a href="https://shop.example/x" target="_blank" rel="noopener noreferrer nofollow">链接</a> <a href="tel:4001234567">电话</a> <a href="mailto:a@b.cn">信</a></p>',
    ].join('');
    const clean = sanitizeDescription(input, ORIGIN);
    expect(clean).toContain('<p style="text-indent:5em"><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s><br /></p>');
    // The rotation mark now follows style, though it was sent before it: the picture transform
    // takes it out and adds it again at the end.
    expect(clean).toContain('<img src="/files/u0123.jpg" alt="图" style="transform:rotate(180deg)" transform-rotate="180deg" />');
    expect(clean).toContain('<blockquote><p>引用</p></blockquote><hr />');
    expect(clean).toContain('href="tel:4001234567"');
    expect(clean).toContain('target="_blank"');
    // what is stored comes back the same when it is sanitised again (every save of a loaded text)
    expect(sanitizeDescription(clean, ORIGIN)).toBe(clean);
    // The path of a loaded and saved text: addresses are made absolute for the answer, and cut
    // back to /files/ on the next save.
    expect(sanitizeDescription(descriptionForAnswer(clean, ORIGIN), ORIGIN)).toBe(clean);
    expect(descriptionPictures(clean)).toEqual(['/files/u0123.jpg']);
    expect(descriptionForAnswer(clean, ORIGIN)).toContain(`<img src="${ORIGIN}/files/u0123.jpg"`);
  });

  it('tells a description with content from an empty one', () => {
    // Non-breaking and full-width spaces count as blank. An escaped "<" counts as text, because
    // tags are removed before entities are decoded.
    const cases: [string, boolean][] = [
      ['<p></p>', false],
      ['<p> &nbsp; </p><p><br></p>', false],
      ['<p>\u3000</p>', false],
      ['<p><img src="/files/u1.png"></p>', true],
      ['<p>字</p>', true],
      ['<p>&lt;</p>', true],
    ];
    for (const [html, expected] of cases) expect(hasContent(sanitizeDescription(html)), html).toBe(expected);
  });

  it('does not take text that looks like a picture for one', () => {
    // The escaped "<" stays escaped in the result, so a search for a picture tag finds nothing to
    // list or rewrite.
    const clean = sanitizeDescription('<p>写 &lt;img src="/files/x.png"&gt; 不是图片</p>', ORIGIN);
    expect(descriptionPictures(clean)).toEqual([]);
    expect(descriptionForAnswer(clean, ORIGIN)).toBe(clean);
  });
});
