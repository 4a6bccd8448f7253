import imageNotSupported from '@material-design-icons/svg/round/image_not_supported.svg?raw';
import { useDeferredValue, useLayoutEffect, useRef, useState } from 'react';
import { Words } from '../../core/words';
import type { Capsule } from '../../models/capsule';
import { storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useIsCurrentPage, useNavigator, usePageOpen, usePageTitle } from '../../ui/navigator';
import { useCapsulePage } from '../../ui/snack-about';
import { useSession } from '../../ui/use-session';
import { SkyBackground, SkyButton } from '../../widgets/common';
import { FilmScreen } from '../film';
import { WallScreen } from '../wall';
import { SealScreen } from './seal-screen';
import { SealBreakerSession } from './seal-session';
import './reveal-screen.css';

export { BREAK_DELAY_MS, HOLD_MS } from './seal-session';

const NOBODY = 'but nobody captured a moment.';
const opened = (title: string) => `"${title}" opened…`;

type Shown = 'none' | 'wall' | 'film' | 'empty' | 'seal';

/** A capsule's reveal, in one page: the seal, then the film, which gives way to the wall; the wall alone once seen. */
export function RevealScreen({ capsuleId }: { capsuleId: string }) {
  const store = useRead(storeProvider);
  const { haptics } = usePlatform();
  const open = usePageOpen();
  // Only the break matters here; the hold's frames redraw the seal alone.
  const [breaking, session] = useSession(
    () => new SealBreakerSession({ haptics, reveal: () => store.markRevealed(capsuleId), isShown: open }, store.byId(capsuleId)?.revealed ?? false),
    (s) => s.broken,
  );
  // The film's first render is the heaviest of the reveal: made in the background, in slices the
  // page's frames go on between, while the white of the burst stays up.
  const broken = useDeferredValue(breaking);
  const list = useWatch(storeProvider);
  const capsule = list.find((c) => c.id === capsuleId);
  const current = useIsCurrentPage();
  const [consumedAtStart] = useState(() => store.byId(capsuleId)?.consumed ?? false);
  usePageTitle(capsule?.title);
  useCapsulePage(capsuleId, current);

  let shown: Shown = !capsule ? 'none' : capsule.consumed ? 'wall' : broken ? (capsule.moments.length > 0 ? 'film' : 'empty') : 'seal';
  // While this page is being replaced by the wall, that wall consumes the capsule: keep the film
  // on the way out instead of mounting a second wall (and a second screenshot listener) under the first.
  if (shown === 'wall' && !current && !consumedAtStart && broken && capsule!.moments.length > 0) shown = 'film';

  const host = useRef<HTMLDivElement>(null);
  const before = useRef(shown);
  useLayoutEffect(() => {
    const was = before.current;
    before.current = shown;
    if (was !== 'seal' || shown === 'seal') return;
    // The seal had the focus and went with it; the page does not change, so nothing else moves it.
    // The film's pause control (or the empty page's way back) takes it, unless it is already elsewhere.
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    // On the coming frame, whose layout the focus then shares rather than forcing one of its own now.
    const next = host.current?.querySelector<HTMLElement>(shown === 'film' ? '.film-tap' : 'button');
    const frame = requestAnimationFrame(() => {
      const now = document.activeElement;
      if (now === null || now === document.body) next?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  return (
    <div ref={host} className="reveal-host">
      {!capsule ? <div className="reveal-page" /> : <ShownContent shown={shown} capsule={capsule} session={session} />}
    </div>
  );
}

/** The reveal's way through its rooms: the film gives way to the wall, and the wall plays the film again. */
function ShownContent({ shown, capsule, session }: { shown: Shown; capsule: Capsule; session: SealBreakerSession }) {
  const nav = useNavigator();
  const store = useRead(storeProvider);
  // Played again from the wall, the film goes back to it at its end.
  const playAgain = (c: Capsule) => void nav.push(<FilmScreen capsule={c} onEnd={() => nav.pop()} />);
  switch (shown) {
    case 'wall':
      return <WallScreen capsule={capsule} playAgain={playAgain} />;
    case 'film':
      // The wall gets the capsule as it is when the film ends.
      return <FilmScreen capsule={capsule} onEnd={() => nav.replace(<WallScreen capsule={store.byId(capsule.id) ?? capsule} playAgain={playAgain} />)} />;
    case 'empty':
      return <EmptyReveal title={capsule.title} />;
    default:
      return <SealScreen capsule={capsule} session={session} />;
  }
}

function EmptyReveal({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <div className="reveal-page">
      <SkyBackground>
        <div className="safe-area reveal-empty">
          <div className="reveal-empty-column">
            <div className="reveal-empty-icon">
              <Icon svg={imageNotSupported} size={48} />
            </div>
            <div className="text-title reveal-empty-title">{opened(title)}</div>
            <div className="text-body reveal-empty-text">{NOBODY}</div>
            <div className="reveal-empty-back">
              <SkyButton label={Words.back} onTap={() => nav.popToFirst()} />
            </div>
          </div>
        </div>
      </SkyBackground>
    </div>
  );
}
