import playArrowRounded from '@material-design-icons/svg/round/play_arrow.svg?raw';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import partyMusic from '../../../assets/audio/party.mp3?url';
import { Curves } from '../../core/curves';
import { hashString } from '../../core/random';
import { Words } from '../../core/words';
import type { Capsule, Moment } from '../../models/capsule';
import { storeProvider, usePlatform, useRead } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useReducedMotion } from '../../ui/motion';
import { useNavigator, usePageOpen } from '../../ui/navigator';
import { PainterCanvas } from '../../ui/painter-canvas';
import { beatLook, filmFrame, leakCentre, paintGrain, stillBeatLook, type CoverPose } from './montage-film';
import { MontageSession, type Photos } from './montage-session';
import { PolaroidWallScreen } from './recap';
import './montage.css';

export { MUSIC_VOLUME } from './montage-session';

const SKIP = 'SKIP';
const PAUSE = 'Pause';
const PAUSED = 'Paused';
const PROGRESS = 'Film progress';
const MORNING_AFTER = 'THE MORNING AFTER';
const BRAND = Words.brand.toLowerCase();
const SHOT_BY = 'SHOT BY';
const countsLine = (moments: number, friends: number) => `${moments} MOMENTS   ·   ${friends} FRIENDS`;

export function MontageScreen({ capsule }: { capsule: Capsule }) {
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const nav = useNavigator();
  const open = usePageOpen();
  const [session] = useState(
    () =>
      new MontageSession({
        capsule,
        files: platform.files,
        audio: platform.audio,
        screenshots: platform.screenshots,
        haptics: platform.haptics,
        lifecycle: platform.lifecycle,
        store,
        music: partyMusic,
        isShown: open,
        // The wall gets the capsule as it is when the film ends.
        leave: () => nav.replace(<PolaroidWallScreen capsule={store.byId(capsule.id) ?? capsule} />),
      }),
  );
  useEffect(() => session.start(), [session]);
  const { position: v, paused, photos } = useSyncExternalStore(session.subscribe, session.getState);
  const still = useReducedMotion();

  // The moments of a broken capsule no longer change: the film keeps the ones it started with.
  const moments = session.moments;
  const frame = filmFrame(moments.length, v);
  const seed = hashString(capsule.id);
  // With less motion asked for, the grain and the light leak hold still.
  const grainAt = still ? 0 : v;
  const leak = leakCentre(still ? 0 : v);

  return (
    <div data-testid="montage" className="montage">
      {frame.kind === 'title' && <TitleCard capsule={capsule} progress={frame.progress} still={still} />}
      {frame.kind === 'beat' && (
        <PhotoBeat
          moment={moments[frame.index]}
          previous={frame.index >= 1 ? moments[frame.index - 1] : null}
          t={frame.t}
          index={frame.index}
          photos={photos}
          still={still}
        />
      )}
      {frame.kind === 'end' && <EndCard progress={frame.progress} />}
      <div aria-hidden="true" data-testid="film" className="montage-film">
        <div className="montage-vignette" />
        <PainterCanvas inputs={[grainAt, seed]} paint={(ctx, w, h) => paintGrain(ctx, w, h, grainAt, seed)} />
        <div
          className="montage-leak"
          style={{ transform: `translate(calc(${leak.x * 100 - 60} * 1cqw), calc(${leak.y * 100} * 1cqh - 60cqw))` }}
        />
      </div>
      {/* A tap anywhere pauses and resumes; as a real button it takes Space and Enter too. */}
      <button type="button" className="montage-tap" aria-label={PAUSE} aria-pressed={paused} onClick={session.togglePause} />
      <div className="safe-area montage-top">
        <div className="montage-bar">
          <div
            role="progressbar"
            aria-label={PROGRESS}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(v * 100)}
            className="montage-progress"
          >
            <div className="montage-progress-fill" style={{ width: `${v * 100}%` }} />
          </div>
          <button type="button" className="montage-skip" onClick={session.finish}>
            {SKIP}
          </button>
        </div>
      </div>
      {paused && (
        <div className="montage-paused">
          <Icon svg={playArrowRounded} size={72} label={PAUSED} />
        </div>
      )}
    </div>
  );
}

function TitleCard({ capsule, progress, still }: { capsule: Capsule; progress: number; still: boolean }) {
  const a = Curves.easeOutCubic(progress);
  return (
    <div data-testid="title-card" className="montage-card">
      <div className="montage-title-column" style={{ opacity: a, transform: still ? undefined : `translateY(${(1 - a) * 24}px)` }}>
        <div className="montage-kicker">{MORNING_AFTER}</div>
        <h1 className="montage-title">{capsule.title}</h1>
        <div className="montage-counts">{countsLine(capsule.moments.length, capsule.members.length)}</div>
      </div>
    </div>
  );
}

function coverTransform(p: CoverPose): string {
  // Scaled, then turned, about the page centre, then moved: CSS applies the list right to left.
  const x = `calc(${p.dxWidths * 100}% + ${p.dx}px)`;
  const y = `calc(${p.dyWidths * 100}cqw + ${p.dy}px)`;
  return `translate(${x}, ${y}) rotate(${p.rot}rad) scale(${p.scale})`;
}

function Cover({ url, pose, opacity = 1, testId }: { url: string | null | undefined; pose: CoverPose; opacity?: number; testId: string }) {
  const style: CSSProperties = { transform: coverTransform(pose), opacity: opacity < 1 ? opacity : undefined };
  if (url === null) return <div data-testid={testId} data-missing="" className="montage-cover montage-cover-missing" style={style} />;
  if (url === undefined) return <div data-testid={testId} className="montage-cover" style={style} />;
  return <img data-testid={testId} src={url} alt="" draggable={false} className="montage-cover montage-photo" style={style} />;
}

interface BeatProps {
  moment: Moment;
  previous: Moment | null;
  t: number;
  index: number;
  photos: Photos;
  still: boolean;
}

function PhotoBeat({ moment, previous, t, index, photos, still }: BeatProps) {
  const look = (still ? stillBeatLook : beatLook)(index, t, previous !== null);
  // While a photo is still loading, the one before it stays up.
  const url = photos.has(moment.photoPath) ? photos.get(moment.photoPath) : previous ? photos.get(previous.photoPath) : undefined;
  return (
    <div data-testid="photo-beat" data-index={index} className="montage-beat">
      {look.previous && previous && <Cover url={photos.get(previous.photoPath)} pose={look.previous} testId="previous-photo" />}
      <Cover url={url} pose={look.photo} opacity={look.photoOpacity} testId="photo" />
      <div aria-hidden="true" className="montage-shade" />
      <div
        data-testid="caption-block"
        className="montage-caption-block"
        style={{ opacity: look.captionIn, transform: look.captionShift === 0 ? undefined : `translateY(${look.captionShift}px)` }}
      >
        {moment.caption !== '' && <div className="montage-caption">{moment.caption.toLowerCase()}</div>}
        <div className="montage-rule" />
        <div className="montage-shot-by">{SHOT_BY}</div>
        <div className="montage-author">{moment.author.toUpperCase()}</div>
      </div>
      {look.flash > 0 && <div data-testid="beat-flash" className="montage-flash" style={{ opacity: look.flash }} />}
    </div>
  );
}

function EndCard({ progress }: { progress: number }) {
  return (
    <div data-testid="end-card" className="montage-card">
      <div className="montage-end-column" style={{ opacity: Curves.easeOut(progress) }}>
        <div className="montage-wrap">{Words.thatsAWrap}</div>
        <div className="montage-brand">{BRAND}</div>
      </div>
    </div>
  );
}
