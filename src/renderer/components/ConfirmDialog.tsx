/*
 * Asks the user to confirm or back out, in a Radix alert dialog with its own footer buttons.
 * `open` passes through `useShownOverlay` to the dialog root, while Escape, the cancel button and
 * the root's own close requests all end in `onCancel`. Confirming only calls `onConfirm`, so the
 * page has to lower `open` afterwards.
 */
import { AlertDialog } from 'radix-ui';
import { useRef, type ReactNode } from 'react';
import { Button } from './Button.tsx';
import { useShownOverlay } from './overlays.ts';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  children?: ReactNode;
  confirmText: string;
  /** null: no cancel button. */
  cancelText?: string | null;
  onConfirm: () => void;
  onCancel: () => void;
  tone?: 'default' | 'danger';
  width?: number;
  /** A request in flight: spinner on confirm. */
  confirmLoading?: boolean;
  /**
   * Neither this nor `confirmLoading` holds back cancelling: Escape and the cancel button still
   * reach `onCancel`.
   */
  confirmDisabled?: boolean;
}

/** Never closes by itself: every close request goes to `onCancel`, and the page sets `open`. */
export function ConfirmDialog({ open, title, children, confirmText, cancelText = '取消', onConfirm, onCancel, tone = 'default', width = 420, confirmLoading = false, confirmDisabled = false }: ConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const shown = useShownOverlay(open);
  // Only null drops the button: undefined falls back to the default text.
  const hasCancel = cancelText !== null;
  return (
    <AlertDialog.Root open={shown} onOpenChange={(next) => !next && onCancel()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="cv-dialog__scrim" />
        <AlertDialog.Content
          className="cv-dialog"
          style={{ width }}
          onEscapeKeyDown={(e) => {
            // Without this, Radix would also ask to close through `onOpenChange`, and one key
            // press would call `onCancel` twice.
            e.preventDefault();
            onCancel();
          }}
          onOpenAutoFocus={(e) => {
            // Keeps Radix from applying its own first focus after this handler.
            e.preventDefault();
            // A danger dialog starts on cancel, so an Enter pressed too early does not confirm.
            // With `cancelText` null there is no such button, and focus goes to confirm even for
            // danger.
            (tone === 'danger' && hasCancel ? cancelRef : confirmRef).current?.focus();
          }}
        >
          <AlertDialog.Title className="cv-dialog__title">{title}</AlertDialog.Title>
          <AlertDialog.Description asChild>
            <div className="cv-dialog__body">{children}</div>
          </AlertDialog.Description>
          <div className="cv-dialog__footer">
            {hasCancel && (
              <Button ref={cancelRef} onClick={onCancel}>
                {cancelText}
              </Button>
            )}
            <Button ref={confirmRef} variant={tone === 'danger' ? 'danger' : 'primary'} onClick={onConfirm} loading={confirmLoading} disabled={confirmDisabled}>
              {confirmText}
            </Button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
