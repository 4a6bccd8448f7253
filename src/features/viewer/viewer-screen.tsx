import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import chevronLeftRounded from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import downloadRounded from '@material-design-icons/svg/round/download.svg?raw';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import zoomInRounded from '@material-design-icons/svg/round/zoom_in.svg?raw';
import zoomOutRounded from '@material-design-icons/svg/round/zoom_out.svg?raw';
import { Words } from '../../core/words';
import { inShotOrder } from '../../models/shot-order';
import { savePhoto, sharePhoto } from '../../keep/keep-photos';
import { KeepWords } from '../../keep/keep-words';
import { openMoments } from '../../keep/sealed';
import { momentKey } from '../../models/capsule';
import { storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useIsCurrentPage, useNavigator, usePageTitle } from '../../ui/navigator';
import { Avatar } from '../../widgets/common';
import { keepPhotoProvider } from '../../providers/keep';
import { keepAndTell } from '../keep';
import { wallShare } from '../../keep/recap-share';
import { ViewerSession } from './viewer-session';
import './viewer.css';

/**
 * The whole photo, full screen, with its caption and author; opened from a print on the wall, at the
 * moment whose `momentKey` is given (an id alone may be two crew members').
 */
export function ViewerScreen({ capsuleId, momentKey: firstKey }: { capsuleId: string; momentKey: string }) {
  usePageTitle(KeepWords.viewerTitle);
  const platform = usePlatform();
  const nav = useNavigator();
  const keep = useRead(keepPhotoProvider);
  const current = useIsCurrentPage();
  const list = useWatch(storeProvider);
  const found = list.find((c) => c.id === capsuleId);
  // The photos as they were when the viewer opened, in the wall's order; only an open capsule's.
  const [moments] = useState(() => (found ? inShotOrder(openMoments(found, platform.clock.now())) : []));
  const [session] = useState(
    () =>
      new ViewerSession({
        files: platform.files,
        moments,
        first: Math.max(
          0,
          moments.findIndex((m) => momentKey(m) === firstKey),
        ),
      }),
  );
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const stage = useRef<HTMLDivElement>(null);

  useEffect(() => session.start(), [session]);

  useEffect(() => {
    const el = stage.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => session.setBox(el.clientWidth, el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, [session]);

  useEffect(() => {
    if (!current) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === 'Escape') return nav.pop();
      if (session.key(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [current, nav, session]);

  const moment = moments[state.index];
  const at = (e: PointerEvent) => {
    const r = stage.current!.getBoundingClientRect();
    return [e.clientX - r.left - r.width / 2, e.clientY - r.top - r.height / 2] as const;
  };

  if (!moment || !found) {
    return (
      <div className="viewer viewer-empty">
        <p className="text-body">{KeepWords.stillSealed}</p>
        <button type="button" aria-label={Words.close} onClick={() => nav.pop()} className="viewer-round">
          <Icon svg={closeRounded} size={26} />
        </button>
      </div>
    );
  }

  const zoomed = state.scale > 1;
  return (
    <div className="viewer">
      <header className="safe-area-top viewer-top">
        <button type="button" aria-label={Words.close} onClick={() => nav.pop()} className="viewer-round">
          <Icon svg={closeRounded} size={26} />
        </button>
        <h1 className="viewer-place" aria-live="polite">
          {KeepWords.photoOf(state.index + 1, moments.length)}
        </h1>
        <button type="button" aria-label={zoomed ? KeepWords.zoomOut : KeepWords.zoomIn} onClick={() => session.toggleZoom()} className="viewer-round">
          <Icon svg={zoomed ? zoomOutRounded : zoomInRounded} size={24} />
        </button>
      </header>
      <div
        ref={stage}
        className="viewer-stage"
        data-testid="viewer-stage"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          session.down(e.pointerId, ...at(e));
        }}
        onPointerMove={(e) => session.move(e.pointerId, ...at(e))}
        onPointerUp={(e) => session.up(e.pointerId, ...at(e))}
        onPointerCancel={(e) => session.cancel(e.pointerId)}
      >
        {state.url && (
          <img
            key={momentKey(moment)}
            src={state.url}
            alt={KeepWords.photoBy + moment.author}
            draggable={false}
            className="viewer-photo"
            // Follows the finger and the zoom on every frame.
            style={{ transform: `translate(${state.x + state.dragX}px, ${state.y}px) scale(${state.scale})` }}
          />
        )}
        {state.failed && <p className="text-body viewer-failed">{KeepWords.unreadable}</p>}
      </div>
      <button type="button" aria-label={KeepWords.previous} disabled={state.index === 0} onClick={session.previous} className="viewer-round viewer-side viewer-prev">
        <Icon svg={chevronLeftRounded} size={30} />
      </button>
      <button type="button" aria-label={KeepWords.next} disabled={state.index === moments.length - 1} onClick={session.next} className="viewer-round viewer-side viewer-next">
        <Icon svg={chevronRightRounded} size={30} />
      </button>
      <footer className="safe-area-bottom viewer-bottom">
        <div className="viewer-caption">{moment.caption || '—'}</div>
        <div className="viewer-author">
          <Avatar name={moment.author} size={22} />
          <span>{moment.author}</span>
        </div>
        <div className="viewer-actions">
          <button type="button" className="viewer-action" onClick={() => void keepAndTell(() => savePhoto(keep, found, moment), 'save')}>
            <Icon svg={downloadRounded} size={20} />
            <span>{KeepWords.savePhoto}</span>
          </button>
          <button type="button" className="viewer-action" onClick={() => void keepAndTell(() => sharePhoto(keep, found, moment, wallShare(found).text), 'share')}>
            <Icon svg={iosShareRounded} size={20} />
            <span>{KeepWords.sharePhoto}</span>
          </button>
        </div>
      </footer>
    </div>
  );
}
