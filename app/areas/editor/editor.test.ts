// @vitest-environment happy-dom
import { Editor } from '@tiptap/core';
import { describe, expect, it } from 'vitest';
import { descriptionExtensions, hasContent, toolLabels } from './editor';

/**
 * Builds an editor with the same extensions the screens use but no host element, so parsing and
 * output run without the page, the tool row or the upload.
 */
const editorWith = (content: string) => new Editor({ extensions: descriptionExtensions(), content });

describe('the description editor', () => {
  // Guards the round trip of stored descriptions: text-indent of 5em becomes the indent attribute
  // and transform-rotate becomes flipped, and both must come out again as the same markup.
  it('reads the stored marks and writes them back as stored', () => {
    const stored =
      '<p style="text-indent:5em">缩进的段落</p>' +
      '<img src="https://shop.example/files/u1.jpg" style="transform:rotate(180deg)" transform-rotate="180deg" />' +
      '<img src="https://shop.example/files/u2.jpg" />' +
      '<p>普通段落</p>';
    const ed = editorWith(stored);
    const out = ed.getHTML();
    // The output is parsed again so that the checks do not depend on attribute order or on spacing
    // inside a style, such as "text-indent:5em" against "text-indent: 5em".
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
    const [p1, p2] = [...doc.querySelectorAll('p')];
    expect(p1!.style.textIndent).toBe('5em');
    expect(p1!.textContent).toBe('缩进的段落');
    // An attribute left at its false default renders as an empty object, so unmarked blocks gain
    // no style.
    expect(p2!.getAttribute('style')).toBeNull();
    const [flipped, plain] = [...doc.querySelectorAll('img')];
    expect(flipped!.getAttribute('src')).toBe('https://shop.example/files/u1.jpg');
    expect(flipped!.getAttribute('transform-rotate')).toBe('180deg');
    expect(flipped!.style.transform).toBe('rotate(180deg)');
    expect(plain!.getAttribute('transform-rotate')).toBeNull();
    expect(plain!.getAttribute('style')).toBeNull();
    // what it writes, it reads back the same
    expect(editorWith(out).getHTML()).toBe(out);
    ed.destroy();
  });

  it.each([
    // a turn without the mark is no flip; the mark decides
    ['<img src="https://a.example/x.png" style="transform: rotate(180deg)">', false],
    ['<img src="https://a.example/x.png" transform-rotate="180deg">', true],
    ['<img src="https://a.example/x.png" transform-rotate="90deg">', false],
  ])('reads %s as flipped: %s', (content, flipped) => {
    const ed = editorWith(content);
    expect(ed.getHTML().includes('transform-rotate="180deg"')).toBe(flipped);
    ed.destroy();
  });

  // hasContent walks the JSON tree and stops at the first picture or text that is more than white
  // space. The placeholder is drawn as a decoration and is not part of the JSON, so an empty
  // document stays empty.
  it.each([
    ['', false],
    ['<p></p>', false],
    ['<p>   </p>', false],
    // the placeholder's words typed in are content, not the placeholder
    ['<p>点击此处编辑内容</p>', true],
    ['<p>字</p>', true],
    ['<img src="https://a.example/x.png">', true],
  ])('tells content in %j: %s', (content, expected) => {
    const ed = editorWith(content);
    expect(hasContent(ed.getJSON())).toBe(expected);
    ed.destroy();
  });

  // Each label names what the next tap does, so a mark already set shows the undoing word.
  it('labels the mark tools by the selection', () => {
    expect(toolLabels({ indented: false, flipped: false })).toEqual({ indent: '缩进', flip: '反转图片' });
    expect(toolLabels({ indented: true, flipped: true })).toEqual({ indent: '还原缩进', flip: '还原图片' });
  });
});
