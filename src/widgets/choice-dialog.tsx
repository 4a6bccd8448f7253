import { useEffect, useEffectEvent, useId, useRef } from 'react';

/**
 * An alert with two choices, one of them to be careful with: the safe one has the focus (so Enter
 * right away is safe), Escape takes it too, Tab goes round the two only, and the focus goes back
 * where it was when the dialog closes.
 */
export function ChoiceDialog({
  title,
  body,
  danger,
  safe,
  onDanger,
  onSafe,
  backdropClass,
}: {
  title: string;
  body: string;
  /** The choice that loses or overwrites something. */
  danger: string;
  safe: string;
  onDanger: () => void;
  onSafe: () => void;
  /** The page's own layer for the backdrop. */
  backdropClass?: string;
}) {
  const titleId = useId();
  const bodyId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const safeButton = useRef<HTMLButtonElement>(null);
  const dangerButton = useRef<HTMLButtonElement>(null);
  const onKey = useEffectEvent((e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onSafe();
    } else if (e.key === 'Tab') {
      e.preventDefault();
      (document.activeElement === safeButton.current ? dangerButton : safeButton).current?.focus();
    }
  });
  useEffect(() => {
    const el = dialog.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    safeButton.current?.focus();
    const listener = (e: KeyboardEvent) => onKey(e);
    el?.addEventListener('keydown', listener);
    return () => {
      el?.removeEventListener('keydown', listener);
      before?.focus();
    };
  }, []);
  return (
    <div className={backdropClass ? `dialog-backdrop ${backdropClass}` : 'dialog-backdrop'}>
      <div ref={dialog} role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={bodyId} className="dialog">
        <h2 id={titleId} className="text-title dialog-title">
          {title}
        </h2>
        <p id={bodyId} className="text-body dialog-body">
          {body}
        </p>
        <div className="dialog-actions">
          <button type="button" ref={dangerButton} className="dialog-button dialog-danger" onClick={onDanger}>
            {danger}
          </button>
          <button type="button" ref={safeButton} className="dialog-button dialog-primary" onClick={onSafe}>
            {safe}
          </button>
        </div>
      </div>
    </div>
  );
}
