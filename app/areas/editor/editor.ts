// The description editor of both editing screens: a rich-text area with the app's tool row and
// its picture upload. Loaded only by the editor screens (it brings the editing library along).
//
// Two marks of this app travel in the HTML and are read back exactly: a first-line indent of 5em
// on a paragraph, heading or picture (inline style), and a picture turned by 180 degrees
// (inline transform plus the attribute transform-rotate="180deg"). Stored HTML enters the page
// only through the editor's parser, never as markup of the page.

import { Editor, Extension, type JSONContent } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import Image from '@tiptap/extension-image';
import { Placeholder } from '@tiptap/extensions';
import { NodeSelection, TextSelection } from '@tiptap/pm/state';
import { html, render } from 'lit-html';
import { dialogs, net, type PageHandle } from '@/runtime/index';
import { imageInfo, pickImages } from '@/runtime/media';
import { PICTURE_MSG, pictureProblem } from '@common/rules/picture';
import { isOk, refusalText } from '@/js/api/client';

export const PLACEHOLDER = '点击此处编辑内容';
const INDENT = '5em';

const Marks = Extension.create({
  name: 'descriptionMarks',
  addGlobalAttributes() {
    return [
      {
        types: ['paragraph', 'heading', 'image'],
        attributes: {
          indent: {
            default: false,
            parseHTML: (el: HTMLElement) => el.style.textIndent === INDENT,
            renderHTML: (attrs: Record<string, unknown>) => (attrs.indent ? { style: `text-indent: ${INDENT}` } : {}),
          },
        },
      },
      {
        types: ['image'],
        attributes: {
          flipped: {
            default: false,
            // the mark decides: a picture without it is not turned, whatever its style says
            parseHTML: (el: HTMLElement) => el.getAttribute('transform-rotate') === '180deg',
            renderHTML: (attrs: Record<string, unknown>) =>
              attrs.flipped ? { 'transform-rotate': '180deg', style: 'transform: rotate(180deg)' } : {},
          },
        },
      },
    ];
  },
});

/** What the editor understands: the editor's own markup, pictures, the placeholder and the two marks. */
export function descriptionExtensions() {
  return [
    StarterKit.configure({ code: false, codeBlock: false, link: { openOnClick: false, autolink: false, protocols: ['tel', 'mailto'] } }),
    Image.configure({ inline: false, allowBase64: false }),
    Placeholder.configure({ placeholder: PLACEHOLDER }),
    Marks,
  ];
}

/** Whether a document has content: some text, or a picture (the placeholder is no content). */
export function hasContent(doc: JSONContent): boolean {
  if (doc.type === 'image') return true;
  if (doc.type === 'text' && (doc.text ?? '').replace(/[\s\u00a0\u3000]+/g, '') !== '') return true;
  return (doc.content ?? []).some(hasContent);
}

/** The labels of the two mark tools for the current selection. */
export function toolLabels(state: { indented: boolean; flipped: boolean }): { indent: string; flip: string } {
  return { indent: state.indented ? '还原缩进' : '缩进', flip: state.flipped ? '还原图片' : '反转图片' };
}

export interface DescriptionEditor {
  /** The description: the editor's HTML, surrounding white space trimmed. */
  html(): string;
  setHtml(html: string): void;
  /** Some text or a picture is in it. */
  filledIn(): boolean;
  readonly editor: Editor;
}

export interface EditorOptions {
  /** The address pictures are uploaded to (fields in its query string). */
  uploadUrl: string;
  initial?: string;
}

/** Builds the tool row and the editing area into `host`. */
export function createDescriptionEditor(page: PageHandle, host: HTMLElement, opts: EditorOptions): DescriptionEditor {
  host.classList.add('ued-host');
  render(
    html`<style>
        .ued-host { display: flex; flex-direction: column; height: 100%; background: var(--app-white); }
        .ued-tools { flex: none; display: flex; flex-wrap: nowrap; gap: 4px; padding: 6px; overflow-x: auto; overscroll-behavior-x: contain; scrollbar-width: none; background: var(--app-bg-pressed); border-bottom: 1px solid var(--app-line-bar); }
        .ued-tools button { flex: none; white-space: nowrap; border: 1px solid var(--app-border); background: var(--app-white); border-radius: 3px; padding: 4px 6px; font-size: 13px; color: var(--app-text); cursor: pointer; }
        .ued-tools button:disabled { color: var(--app-faint); }
        .ued-area { flex: 1; min-height: 0; overflow-y: auto; padding: 10px 12px; font-size: 15px; line-height: 1.6; }
        .ued-area .ProseMirror { min-height: 100%; outline: none; word-break: break-word; }
        .ued-area .ProseMirror img { max-width: 100%; height: auto; display: block; margin: 6px 0; }
        .ued-area .ProseMirror img.ProseMirror-selectednode { outline: 2px solid var(--app-red); }
        .ued-area .ProseMirror p.is-editor-empty:first-child::before { content: attr(data-placeholder); color: var(--app-placeholder); float: left; height: 0; pointer-events: none; }
        .ued-area .ProseMirror hr { border: 0; border-top: 1px solid var(--app-border-strong); }
      </style>
      <div class="ued-tools" role="toolbar"></div>
      <div class="ued-area"></div>`,
    host,
  );
  const tools = host.querySelector<HTMLElement>('.ued-tools')!;
  const area = host.querySelector<HTMLElement>('.ued-area')!;

  const editor = new Editor({
    element: area,
    extensions: descriptionExtensions(),
    content: opts.initial ?? '',
  });
  // The editor goes with the page: the listeners bound to a page are taken off when it ends,
  // and taking this one off destroys the editor (it listens on the document itself).
  const ending = new EventTarget();
  ending.removeEventListener = () => editor.destroy();
  page.listen(ending, 'end', () => {});

  /** The selected picture, when a picture is selected. */
  function selectedImage(): { pos: number; attrs: Record<string, unknown> } | null {
    const sel = editor.state.selection;
    if (sel instanceof NodeSelection && sel.node.type.name === 'image') return { pos: sel.from, attrs: sel.node.attrs };
    return null;
  }

  /** The top-level block the selection is in: its start and node. */
  function currentBlock(): { pos: number; size: number } | null {
    const { $from } = editor.state.selection;
    if (editor.state.selection instanceof NodeSelection && $from.depth === 0) {
      return { pos: editor.state.selection.from, size: editor.state.selection.node.nodeSize };
    }
    if ($from.depth === 0) return null;
    return { pos: $from.before(1), size: $from.node(1).nodeSize };
  }

  /** The block that takes the indent: the selected picture, else the paragraph or heading of the cursor. */
  function indentTarget(): { pos: number; indented: boolean } | null {
    const img = selectedImage();
    if (img) return { pos: img.pos, indented: img.attrs.indent === true };
    const { $from } = editor.state.selection;
    for (let d = $from.depth; d > 0; d--) {
      const node = $from.node(d);
      if (node.type.name === 'paragraph' || node.type.name === 'heading') return { pos: $from.before(d), indented: node.attrs.indent === true };
    }
    return null;
  }

  function setNodeAttr(pos: number, name: string, value: unknown): void {
    const { tr } = editor.state;
    const node = tr.doc.nodeAt(pos);
    if (!node) return;
    tr.setNodeMarkup(pos, undefined, { ...node.attrs, [name]: value });
    if (node.type.name === 'image') tr.setSelection(NodeSelection.create(tr.doc, pos));
    editor.view.dispatch(tr);
  }

  function insertText(): void {
    const block = currentBlock();
    const at = block ? block.pos + block.size : editor.state.doc.content.size;
    const { tr, schema } = editor.state;
    tr.insert(at, schema.nodes.paragraph!.create());
    tr.setSelection(TextSelection.create(tr.doc, at + 1));
    editor.view.dispatch(tr.scrollIntoView());
    editor.commands.focus();
  }

  async function insertLink(): Promise<void> {
    const { index, value } = await dialogs.prompt('请输入链接地址', '插入链接', 'https://', ['取消', '确定']);
    if (!page.alive || index !== 1) return;
    const href = value.trim();
    if (!/^(https?:\/\/|mailto:|tel:)\S+$/i.test(href)) return dialogs.toast('链接地址不正确');
    const chain = editor.chain().focus();
    if (editor.state.selection.empty) chain.insertContent({ type: 'text', text: href, marks: [{ type: 'link', attrs: { href } }] }).run();
    else chain.extendMarkRange('link').setLink({ href }).run();
  }

  function deleteNeighbour(before: boolean): void {
    const block = currentBlock();
    if (!block) return;
    const $pos = editor.state.doc.resolve(before ? block.pos : block.pos + block.size);
    const neighbour = before ? $pos.nodeBefore : $pos.nodeAfter;
    if (!neighbour) return;
    const from = before ? block.pos - neighbour.nodeSize : block.pos + block.size;
    editor.view.dispatch(editor.state.tr.delete(from, from + neighbour.nodeSize));
  }

  function deleteThis(): void {
    const block = currentBlock();
    if (!block) return;
    editor.view.dispatch(editor.state.tr.delete(block.pos, block.pos + block.size));
  }

  function toggleIndent(): void {
    const t = indentTarget();
    if (t) setNodeAttr(t.pos, 'indent', !t.indented);
  }

  function toggleFlip(): void {
    const img = selectedImage();
    if (img) setNodeAttr(img.pos, 'flipped', img.attrs.flipped !== true);
    else dialogs.toast('请先点选图片');
  }

  // Picking must start inside the tap itself (iOS opens the gallery only then).
  function insertPicture(): void {
    void pickImages({ multiple: false }).then(async (files) => {
      const file = files[0];
      if (!file || !page.alive) return;
      // uploaded as it is, when the upload service would take it (a description's picture is smaller)
      const info = await imageInfo(file.path);
      if (!page.alive) return;
      const problem = info ? pictureProblem(info, 'description') : PICTURE_MSG.unreadable;
      if (problem) return dialogs.toast(problem);
      dialogs.showWaiting('上传中');
      // The editor's own uploader: the picture as it is, to the address built when the page loaded.
      const r = await net.upload(opts.uploadUrl, [{ name: 'upfile', path: file.path }]);
      dialogs.closeWaiting();
      if (!page.alive) return;
      let answer: { code?: unknown; msg?: unknown; data?: { url?: string } } | null = null;
      try {
        answer = JSON.parse(r.responseText.replace(/\r\n/g, ''));
      } catch {
        answer = null;
      }
      if (r.status !== 200 || !answer) return dialogs.toast('上传失败:网络错误');
      if (!isOk(answer as never) || !answer.data?.url) return dialogs.toast(`上传失败:${refusalText(answer)}`);
      editor.chain().focus().setImage({ src: answer.data.url }).run();
    });
  }

  function drawTools(): void {
    const t = indentTarget();
    const img = selectedImage();
    const labels = toolLabels({ indented: t?.indented === true, flipped: img?.attrs.flipped === true });
    render(
      html`<button type="button" @click=${insertText}>插入文本</button>
        <button type="button" @click=${() => editor.commands.focus()}>编辑文本</button>
        <button type="button" @click=${insertPicture}>插入图片</button>
        <button type="button" @click=${() => void insertLink()}>插入链接</button>
        <button type="button" @click=${() => deleteNeighbour(true)}>向前删除</button>
        <button type="button" @click=${() => deleteNeighbour(false)}>向后删除</button>
        <button type="button" @click=${() => editor.chain().focus().setHorizontalRule().run()}>插入分隔线</button>
        <button type="button" @click=${deleteThis}>删除此项</button>
        <button type="button" class="ued-indent" ?disabled=${!t} @click=${toggleIndent}>${labels.indent}</button>
        <button type="button" class="ued-flip" ?disabled=${!img} @click=${toggleFlip}>${labels.flip}</button>
        <button type="button" @click=${() => editor.commands.blur()}>取消</button>`,
      tools,
    );
  }
  editor.on('transaction', drawTools);
  drawTools();

  return {
    editor,
    html: () => editor.getHTML().trim(),
    setHtml: (value: string) => {
      editor.commands.setContent(value, { emitUpdate: false });
    },
    filledIn: () => hasContent(editor.getJSON()),
  };
}
