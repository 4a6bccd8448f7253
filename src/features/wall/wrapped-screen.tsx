import chevronLeftRounded from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { css, rem } from '../../core/theme';
import { Words } from '../../core/words';
import { wrappedShare } from '../../keep/recap-share';
import { buildDeck, type WrappedCardData } from '../../keep/wrapped-deck';
import type { Capsule } from '../../models/capsule';
import { usePlatform } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { prefersReducedMotion } from '../../ui/motion';
import { useIsCurrentPage, useNavigator, usePageTitle } from '../../ui/navigator';
import { shareText } from '../../ui/share';
import { useCapsulePage } from '../../ui/snack-about';
import { CrewTints, SkyButton } from '../../widgets/common';
import { ShareCardImage } from '../keep';
import { useEarlyNote } from './early-note';
import { WrappedPager } from './wrapped-pager';
import './wrapped-screen.css';

export const YOUR_WRAPPED = 'Your Wrapped';
const SHARE_WRAPPED = 'Share your Wrapped';
const PREVIOUS_CARD = 'Previous card';
const NEXT_CARD = 'Next card';
const DECK = 'cards';

/**
 * Marks the first card drawn once the browser has laid it out, before that frame is painted: till
 * then its words are skipped (wrapped-screen.css), so that focus moving into the deck as it comes
 * in does not lay them out on the page's own task.
 */
function drawOnFirstLayout(card: HTMLElement | null) {
  if (!card) return;
  if (typeof ResizeObserver === 'undefined') return card.setAttribute('data-drawn', '');
  const sizes = new ResizeObserver(() => {
    card.setAttribute('data-drawn', '');
    sizes.disconnect();
  });
  sizes.observe(card);
  return () => sizes.disconnect();
}

function WrappedCard({ card, total, note, dealt, first }: { card: WrappedCardData; total: number; note: string | null; dealt: boolean; first: boolean }) {
  const [from, to] = card.colors;
  return (
    <section
      ref={first ? drawOnFirstLayout : undefined}
      data-drawn={first ? undefined : ''}
      aria-label={`${card.number} of ${String(total).padStart(2, '0')}: ${card.label}`}
      className="wrapped-card"
      // The card's own colours and size: data of the deck, not of the theme.
      style={{ background: `linear-gradient(to bottom right, ${css(from)}, ${css(to)})` }}
    >
      {dealt && (
        <div className="safe-area wrapped-card-area">
          <div className="wrapped-card-column">
            <div aria-hidden="true" className="wrapped-number">
              {card.number}
            </div>
            <div className="wrapped-bar" />
            <div className="wrapped-label">{card.label}</div>
            <div className="wrapped-big" style={{ fontSize: `min(${rem(card.bigSize)}, ${card.bigSize * 1.5}px)` }}>
              {card.big}
            </div>
            <div className="wrapped-sub">{card.sub}</div>
            {note && <div className="wrapped-note">{note}</div>}
          </div>
        </div>
      )}
    </section>
  );
}

/** The capsule's Wrapped: a deck of cards, paged by finger, keys, mouse and its buttons. */
export function WrappedScreen({ capsule }: { capsule: Capsule }) {
  usePageTitle(YOUR_WRAPPED);
  useCapsulePage(capsule.id, useIsCurrentPage());
  const platform = usePlatform();
  const nav = useNavigator();
  const cards = useMemo(() => buildDeck(capsule), [capsule]);
  const early = useEarlyNote(capsule.id);
  const [pager] = useState(() => new WrappedPager({ count: cards.length, haptic: () => platform.haptics.selectionClick(), reducedMotion: prefersReducedMotion }));
  const index = useSyncExternalStore(pager.subscribe, pager.getState);
  const scroller = useRef<HTMLDivElement>(null);
  const last = cards.length - 1;

  const screenRef = useRef<HTMLDivElement>(null);
  useEffect(() => pager.start(scroller.current!, screenRef.current!), [pager]);
  // The deck opens on its first card: the others' words, out of sight to its right, come in the
  // next task, so the page coming in over the wall lays out one card's and no more. Their cards are
  // there from the start, so a first arrow key or swipe has somewhere to go.
  const [dealt, setDealt] = useState(false);
  useEffect(() => {
    const deal = setTimeout(() => setDealt(true), 0);
    return () => clearTimeout(deal);
  }, []);

  return (
    <CrewTints names={capsule.members}>
      {/* oxlint-disable-next-line jsx-a11y/no-static-element-interactions -- Escape anywhere on the deck closes it; the controls are its buttons */}
      <div ref={screenRef} className="wrapped-screen" onKeyDown={(e) => e.key === 'Escape' && nav.pop()}>
        <h1 className="visually-hidden">{YOUR_WRAPPED}</h1>
        {/* A CSS scroll-snap pager: a finger moves it natively; the session adds the arrow keys, the
            mouse (tap zones, drag, wheel) and the previous/next buttons. */}
        {/* oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region takes focus so the keyboard can page it */}
        <div ref={scroller} data-testid="wrapped-pager" className="wrapped-pager" tabIndex={0} role="region" aria-roledescription={DECK} aria-label="Wrapped">
          {cards.map((c, i) => (
            <WrappedCard key={c.number} card={c} total={cards.length} note={i === 0 ? early : null} dealt={dealt || i === 0} first={i === 0} />
          ))}
        </div>
        <div className="safe-area wrapped-overlay">
          <div className="wrapped-overlay-inner">
            <div role="progressbar" aria-valuemin={1} aria-valuemax={cards.length} aria-valuenow={index + 1} aria-label="Card" className="wrapped-progress">
              {cards.map((c, i) => (
                <div key={c.number} data-testid="segment" data-on={i <= index} className="wrapped-segment" />
              ))}
            </div>
            <div className="wrapped-image-share">
              <ShareCardImage capsule={capsule} card={cards[index]} />
            </div>
            <button type="button" aria-label={Words.close} onClick={() => nav.pop()} className="wrapped-close">
              <Icon svg={closeRounded} size={26} />
            </button>
            {/* Nowhere to go: still named to a screen reader, out of the Tab order. */}
            <button
              type="button"
              aria-label={PREVIOUS_CARD}
              aria-disabled={index === 0}
              tabIndex={index === 0 ? -1 : undefined}
              onClick={() => pager.previous()}
              className="wrapped-step wrapped-previous"
            >
              <Icon svg={chevronLeftRounded} size={28} />
            </button>
            <button type="button" aria-label={NEXT_CARD} aria-disabled={index === last} tabIndex={index === last ? -1 : undefined} onClick={() => pager.next()} className="wrapped-step wrapped-next">
              <Icon svg={chevronRightRounded} size={28} />
            </button>
            {index === last && (
              <div className="wrapped-share">
                <SkyButton label={SHARE_WRAPPED} icon={iosShareRounded} onTap={() => void shareText(platform.share, wrappedShare(capsule))} />
              </div>
            )}
          </div>
        </div>
      </div>
    </CrewTints>
  );
}
