// The few XML bodies of the object-storage API, written and read by hand: their shapes are fixed.

export const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const unesc = (s: string): string =>
  s.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** `{ A: 'x', B: [{ C: '1' }] }` → `<A>x</A><B><C>1</C></B>`; arrays repeat their element. */
export type XmlValue = string | number | boolean | XmlNode | XmlNode[];
export interface XmlNode {
  [name: string]: XmlValue;
}

export function toXml(node: XmlNode): string {
  let out = '';
  for (const [name, value] of Object.entries(node)) {
    const items = Array.isArray(value) ? value : [value];
    for (const item of items) out += `<${name}>${typeof item === 'object' ? toXml(item) : esc(String(item))}</${name}>`;
  }
  return out;
}

export function document(root: string, body: XmlNode): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${toXml({ [root]: body })}`;
}

/** The parts a CompleteMultipartUpload body lists, in its order. */
export function parseCompleteParts(xml: string): Array<{ partNumber: number; etag: string }> {
  const parts: Array<{ partNumber: number; etag: string }> = [];
  for (const m of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const inner = m[1] ?? '';
    const num = /<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(inner);
    const etag = /<ETag>([\s\S]*?)<\/ETag>/.exec(inner);
    if (num && etag) parts.push({ partNumber: Number(num[1]), etag: unesc(etag[1] ?? '').trim() });
  }
  return parts;
}
