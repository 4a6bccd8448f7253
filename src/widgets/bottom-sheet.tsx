import { useRef, type ReactNode } from 'react';
import { Drawer } from 'vaul';

/**
 * The app's bottom sheet (vaul: drag down or tap outside to close, and with `repositionInputs` the
 * sheet rises over the keyboard). Modal: the focus moves into the sheet and stays there; with
 * `onClosed` the closing sheet hands the focus back to whoever asks for it, else to what opened it.
 */
export function BottomSheet({
  open,
  onOpenChange,
  className,
  onClosed,
  repositionInputs = false,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The sheet's own look, beside the shared `sheet`. */
  className: string;
  onClosed?: () => void;
  repositionInputs?: boolean;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs={repositionInputs}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          ref={panel}
          className={`sheet ${className}`}
          aria-modal="true"
          aria-describedby={undefined}
          onOpenAutoFocus={() => panel.current?.focus()}
          onCloseAutoFocus={
            onClosed
              ? (e) => {
                  e.preventDefault();
                  onClosed();
                }
              : undefined
          }
        >
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
