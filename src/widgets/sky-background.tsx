import type { ReactNode } from 'react';

/** The page background: the sky gradient with two soft blobs, content on top. */
export function SkyBackground({ children }: { children?: ReactNode }) {
  return (
    <div className="sky-background">
      <div aria-hidden="true" className="sky-background-blob sky-background-blob-top" />
      <div aria-hidden="true" className="sky-background-blob sky-background-blob-bottom" />
      <div className="sky-background-content">{children}</div>
    </div>
  );
}
