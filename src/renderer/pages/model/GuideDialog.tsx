/*
 * Shows the recording guide in a modal dialog. The guide's text is bundled as a raw string and
 * parsed into blocks once at load; block turns each into an element and leaves inline formatting
 * to spans. The dialog holds no open state of its own: each way of closing calls onClose, and the
 * parent then changes open.
 */
import { X } from 'lucide-react';
import { Dialog } from 'radix-ui';
import type { ReactNode } from 'react';
import GUIDE from '../../../../docs/指南/干声录制指南?raw';
import { Button, IconButton } from '../../components/index.ts';
import { useShownOverlay } from '../../components/overlays.ts';
import { render, type Block, type Span } from './guide-render.ts';

// Rendered once when the page's code loads; every opening shows the same blocks.
const BLOCKS = render(GUIDE);

/**
 * Bold and code runs become elements, anything else stays a bare string. Index keys suffice
 * because the guide's spans are never reordered.
 */
const spans = (text: readonly Span[]): ReactNode =>
  text.map((s, i) => (s.kind === 'bold' ? <strong key={i}>{s.text}</strong> : s.kind === 'code' ? <code key={i}>{s.text}</code> : s.text));

/**
 * Headings are rendered one level lower than in the source, h2 as h3 and h3 as h4, which keeps
 * them below the dialog's own title.
 */
function block(b: Block, key: number): ReactNode {
  switch (b.kind) {
    case 'h2':
      return <h3 key={key}>{spans(b.text)}</h3>;
    case 'h3':
      return <h4 key={key}>{spans(b.text)}</h4>;
    case 'p':
      return <p key={key}>{spans(b.text)}</p>;
    case 'table':
      return (
        <table key={key}>
          <thead>
            <tr>
              {b.head.map((c, i) => (
                <th key={i}>{spans(c)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {b.rows.map((r, i) => (
              <tr key={i}>
                {r.map((c, j) => (
                  <td key={j}>{spans(c)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      );
    // Handles one level of nesting. Sub-items are always bulleted, even under a numbered list, and
    // an item without any gets no empty inner list.
    case 'list': {
      const items = b.items.map((it, i) => (
        <li key={i}>
          {spans(it.text)}
          {it.sub.length > 0 && (
            <ul>
              {it.sub.map((s, j) => (
                <li key={j}>{spans(s)}</li>
              ))}
            </ul>
          )}
        </li>
      ));
      return b.ordered ? <ol key={key}>{items}</ol> : <ul key={key}>{items}</ul>;
    }
  }
}

export function GuideBody({ blocks }: { blocks: readonly Block[] }) {
  // map passes the index as second argument, which block takes as its key.
  return <div className="guide">{blocks.map(block)}</div>;
}

export function GuideDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The dialog follows the hook's value, not open directly.
  const shown = useShownOverlay(open);
  return (
    <Dialog.Root open={shown} onOpenChange={(o) => !o && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="cv-dialog__scrim" />
        <Dialog.Content className="cv-dialog guide-dialog" aria-describedby={undefined}>
          <div className="guide-dialog__head">
            <Dialog.Title className="cv-dialog__title">干声录制指南</Dialog.Title>
            <IconButton icon={X} label="关闭" size="sm" onClick={onClose} />
          </div>
          <div className="guide-dialog__body">
            <GuideBody blocks={BLOCKS} />
          </div>
          <div className="cv-dialog__footer">
            <Button variant="primary" onClick={onClose}>
              知道了
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
