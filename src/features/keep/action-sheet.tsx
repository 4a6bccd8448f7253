import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { Icon } from '../../ui/icon';
import { useBackHandler } from '../../ui/navigator';
import './keep.css';
import { BottomSheet } from '../../widgets/bottom-sheet';

interface SheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  /** A line under the title (a question's consequence). */
  explain?: string;
  children: ReactNode;
}

/** A bottom sheet of a few actions; the back key and a tap outside close it. */
export function ActionSheet({ open, onOpenChange, title, explain, children }: SheetProps) {
  useBackHandler(open, () => onOpenChange(false));
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} className="keep-sheet">
      <div aria-hidden="true" className="sheet-handle" />
      <Drawer.Title className="text-title keep-sheet-title">{title}</Drawer.Title>
      {explain && <p className="text-body keep-sheet-explain">{explain}</p>}
      <div className="keep-sheet-actions">{children}</div>
    </BottomSheet>
  );
}

interface ActionProps {
  label: string;
  icon: string;
  onTap: () => void;
  danger?: boolean;
  disabled?: boolean;
}

export function SheetAction({ label, icon, onTap, danger, disabled }: ActionProps) {
  return (
    <button type="button" className={danger ? 'keep-action keep-action-danger' : 'keep-action'} onClick={onTap} disabled={disabled}>
      <Icon svg={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}
