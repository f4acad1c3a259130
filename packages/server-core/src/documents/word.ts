// Word documents (.docx) to Markdown: mammoth turns the document into plain HTML
// (headings, lists, tables, links; no styling), turndown turns that into Markdown.
// Pictures are left out and named in their place, so a document full of photos does
// not become megabytes of Base64.
import mammoth from 'mammoth';
import TurndownService from 'turndown';

type TurndownNode = TurndownService.Node;

function cellMarkdown(service: TurndownService, cell: HTMLElement): string {
  return service.turndown(cell.innerHTML).replace(/\n+/g, '<br>').replace(/\|/g, '\\|').trim();
}

function tableMarkdown(service: TurndownService, table: HTMLElement): string {
  const rows = Array.from(table.querySelectorAll('tr')).map((row) =>
    Array.from(row.children)
      .filter((c) => c.nodeName === 'TD' || c.nodeName === 'TH')
      .map((c) => cellMarkdown(service, c as HTMLElement)),
  );
  if (rows.length === 0) return '';
  const width = Math.max(1, ...rows.map((r) => r.length));
  const line = (cells: string[]) =>
    `| ${Array.from({ length: width }, (_, i) => cells[i] ?? '').join(' | ')} |`;
  const out = [line(rows[0]!), `| ${Array(width).fill('---').join(' | ')} |`, ...rows.slice(1).map(line)];
  return `\n\n${out.join('\n')}\n\n`;
}

function makeTurndown(): TurndownService {
  const service = new TurndownService({
    headingStyle: 'atx',
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
    emDelimiter: '*',
  });
  service.addRule('table', {
    filter: 'table',
    replacement: (_content: string, node: TurndownNode) => tableMarkdown(service, node as HTMLElement),
  });
  service.addRule('picture', {
    filter: 'img',
    replacement: (_content: string, node: TurndownNode) => {
      const alt = (node as HTMLElement).getAttribute('alt')?.trim();
      return alt ? `[Image: ${alt}]` : '[Image]';
    },
  });
  service.addRule('listItem', {
    filter: 'li',
    replacement: (content: string, node: TurndownNode) => {
      const item = node as HTMLElement;
      const parent = item.parentNode as HTMLElement | null;
      let prefix = '- ';
      if (parent?.nodeName === 'OL') {
        const start = Number(parent.getAttribute('start') || 1);
        prefix = `${start + Array.prototype.indexOf.call(parent.children, item)}. `;
      }
      const body = content
        .replace(/^\n+/, '')
        .replace(/\n+$/, '\n')
        .replace(/\n/gm, `\n${' '.repeat(prefix.length)}`);
      return prefix + body + (item.nextSibling && !/\n$/.test(body) ? '\n' : '');
    },
  });
  // Word's bookmarks come through as empty anchors; they carry no text.
  service.addRule('bookmark', {
    filter: (node: TurndownNode) => node.nodeName === 'A' && !(node as HTMLElement).getAttribute('href'),
    replacement: (content: string) => content,
  });
  return service;
}

/** `bytes` is a .docx whose archive was already opened within bounds. */
export async function wordToMarkdown(bytes: Uint8Array): Promise<string> {
  const { value: html } = await mammoth.convertToHtml(
    { buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) },
    {
      externalFileAccess: false,
      convertImage: mammoth.images.imgElement(async () => ({ src: '' })),
    },
  );
  return makeTurndown().turndown(html).trim();
}
