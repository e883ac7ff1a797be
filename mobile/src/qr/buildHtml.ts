import QRCode from 'qrcode';

// The printable sheet of a batch: a caption line, then one bordered tile per code (its QR code
// as inline SVG and its text below), wrapping left to right. The same page goes to the print
// service and to the PDF renderer.

/** Width in pixels of each QR code on the printed page. */
export const PRINT_QR_WIDTH = 220;
/** Width in pixels of each tile on the printed page, padding and border included. */
export const PRINT_TILE_WIDTH = 244;

/** Turns a code text into an SVG image text of the given width with a one-module quiet zone. */
export type EncodeSvg = (text: string, width: number) => Promise<string>;

export const encodeSvg: EncodeSvg = (text, width) =>
  QRCode.toString(text, { type: 'svg', width, margin: 1 });

/** Text written into HTML as text: the characters that could open markup become references. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export interface SheetInput {
  codes: readonly string[];
  eventName: string;
  /** The caption's catalogue text for this event name and number of codes, as plain text. */
  caption: (values: { eventName: string; count: number }) => string;
  encode?: EncodeSvg;
}

const STYLE = `
  body { margin: 0; padding: 18px; }
  .caption { font-family: sans-serif; font-size: 12px; color: #555; margin-bottom: 14px; }
  .tiles { display: flex; flex-direction: row; flex-wrap: wrap; gap: 12px; }
  .tile {
    width: ${PRINT_TILE_WIDTH}px;
    box-sizing: border-box;
    padding: 12px;
    border: 1px solid #ccc;
    border-radius: 6px;
    display: flex;
    flex-direction: column;
    align-items: center;
    text-align: center;
    break-inside: avoid;
    page-break-inside: avoid;
  }
  .tile svg { display: block; flex-shrink: 0; }
  .code { margin-top: 8px; font-family: sans-serif; font-weight: bold; font-size: 15px; letter-spacing: 0.04em; }
`;

/**
 * The page as HTML text. Every code is encoded at the same time and the tiles follow the batch's
 * order whatever order the encodings finish in. The caption is plain text, so all of it (the
 * event's name above all) is escaped: a club called "Run & <Fun>" prints as written.
 */
export async function buildHtml({
  codes,
  eventName,
  caption,
  encode = encodeSvg,
}: SheetInput): Promise<string> {
  const svgs = await Promise.all(codes.map((code) => encode(code, PRINT_QR_WIDTH)));
  const label = escapeHtml(caption({ eventName, count: codes.length }));
  const tiles = codes
    .map(
      (code, i) => `<div class="tile">${svgs[i]}<div class="code">${escapeHtml(code)}</div></div>`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${label}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="caption">${label}</div>
<div class="tiles">
${tiles}
</div>
</body>
</html>
`;
}
