import playArrowRounded from '@material-design-icons/svg/round/play_arrow.svg?raw';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import partyMusic from '../../../assets/audio/party.mp3?url';
import { Curves } from '../../core/curves';
import { hashString } from '../../core/random';
import { AppTheme, css, cssAt } from '../../core/theme';
import type { Capsule, Moment } from '../../models/capsule';
import type { FileSystem } from '../../platform/types';
import { storeProvider, usePlatform, useRead } from '../../ui/container';
import { useAnimationController, useAnimationValue } from '../../ui/hooks';
import { Icon } from '../../ui/icon';
import { useIsCurrentPage, useMountedRef, useNavigator } from '../../ui/navigator';
import { PainterCanvas } from '../../ui/painter-canvas';
import { showSnack } from '../../ui/snack';
import { beatLook, filmFrame, filmMs, LEAK, leakCentre, paintGrain, VIGNETTE, type CoverPose } from './montage-film';
import { PolaroidWallScreen } from './recap';
import { Words } from '../../core/words';

/** Shown whenever a screenshot is caught while the photos are on show (montage and wall). */
export const CAUGHT_YOU = "Caught you — the whole group's been notified";
export const SNACK_MS = 4000;
export const MUSIC_VOLUME = 0.95;

const SKIP = 'SKIP';
const PAUSED = 'Paused';
const MORNING_AFTER = 'THE MORNING AFTER';
const WRAP = Words.thatsAWrap;
const BRAND = Words.brand.toLowerCase();
const SHOT_BY = 'SHOT BY';
const countsLine = (moments: number, friends: number) => `${moments} MOMENTS   ·   ${friends} FRIENDS`;

const WHITE = 0xffffffff;
const full: CSSProperties = { position: 'absolute', inset: 0 };

/** Display URL of each photo by path: a string once decoded, null when the file is missing or unreadable. */
type Photos = ReadonlyMap<string, string | null>;

function loadPhoto(files: FileSystem, path: string): Promise<string | null> {
  return files.displayUrl(path).then(
    async (url) => {
      const img = new Image();
      img.src = url;
      // Decoding up front keeps a beat from stalling on its first frame.
      if (typeof img.decode === 'function') await img.decode();
      return url;
    },
    () => null,
  ).catch(() => null);
}

export function MontageScreen({ capsule }: { capsule: Capsule }) {
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const nav = useNavigator();
  const mounted = useMountedRef();
  const current = useIsCurrentPage();
  const currentRef = useRef(current);
  const n = capsule.moments.length;
  const [durationMs] = useState(() => filmMs(n));
  const c = useAnimationController(durationMs);
  const [player] = useState(() => platform.audio());
  const [paused, setPaused] = useState(false);
  const [photos, setPhotos] = useState<Photos>(() => new Map());
  const v = useAnimationValue(c);
  const finished = useRef(false);
  const stopShots = useRef<(() => void) | null>(null);
  const capsuleRef = useRef(capsule);
  useLayoutEffect(() => {
    currentRef.current = current;
    capsuleRef.current = capsule;
  });

  const finish = useCallback(() => {
    player.stop();
    if (finished.current || !mounted.current || !currentRef.current) return;
    finished.current = true;
    c.stop();
    // The wall listens from now on; a screenshot during the page transition must count once.
    stopShots.current?.();
    stopShots.current = null;
    nav.replace(<PolaroidWallScreen capsule={capsuleRef.current} />);
  }, [player, mounted, c, nav]);

  const onScreenshot = useCallback(() => {
    platform.haptics.mediumImpact();
    store.recordScreenshot(capsuleRef.current.id);
    if (mounted.current && currentRef.current && !finished.current) showSnack(CAUGHT_YOU, SNACK_MS);
  }, [platform, store, mounted]);

  // Photos are asked for before the first frame; the film does not wait for them.
  const moments = capsule.moments;
  useLayoutEffect(() => {
    let live = true;
    for (const m of moments) {
      void loadPhoto(platform.files, m.photoPath).then((url) => {
        if (live) setPhotos((old) => new Map(old).set(m.photoPath, url));
      });
    }
    return () => {
      live = false;
      // Full-size photos are not needed past the film; the wall makes its own small prints.
      for (const m of moments) platform.files.releaseUrl(m.photoPath);
    };
    // Once per montage: the moments of a broken capsule no longer change.
  }, []);

  useEffect(() => {
    const offStatus = c.addStatusListener((s) => {
      if (s === 'completed') finish();
    });
    let disposed = false;
    void (async () => {
      try {
        await player.setLooping(true);
        await player.setVolume(MUSIC_VOLUME);
        if (!disposed) await player.play(partyMusic);
      } catch {
        // No music: the film plays on in silence.
      }
    })();
    c.forward(0);
    try {
      stopShots.current = platform.screenshots.start(onScreenshot);
    } catch {
      stopShots.current = null; // no detection here: screenshots are not counted
    }
    return () => {
      disposed = true;
      offStatus();
      c.stop();
      player.dispose();
      stopShots.current?.();
      stopShots.current = null;
    };
  }, [c, player, platform, finish, onScreenshot]);

  const togglePause = () => {
    if (finished.current) return;
    const now = !paused;
    setPaused(now);
    if (now) {
      c.stop();
      player.pause();
    } else {
      c.forward();
      player.resume();
    }
  };

  const frame = filmFrame(n, v);
  const seed = hashString(capsule.id);
  const leak = leakCentre(v);

  return (
    <main data-testid="montage" onClick={togglePause} style={{ ...full, background: '#000', overflow: 'hidden', userSelect: 'none', containerType: 'size' }}>
      {frame.kind === 'title' && <TitleCard capsule={capsule} progress={frame.progress} />}
      {frame.kind === 'beat' && (
        <PhotoBeat
          moment={moments[frame.index]}
          previous={frame.index >= 1 ? moments[frame.index - 1] : null}
          t={frame.t}
          index={frame.index}
          photos={photos}
        />
      )}
      {frame.kind === 'end' && <EndCard progress={frame.progress} />}
      <div aria-hidden="true" data-testid="film" style={{ ...full, pointerEvents: 'none' }}>
        <div style={{ ...full, background: VIGNETTE }} />
        <PainterCanvas inputs={[v, seed]} paint={(ctx, w, h) => paintGrain(ctx, w, h, v, seed)} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '120cqw',
            height: '120cqw',
            background: LEAK,
            mixBlendMode: 'screen',
            transform: `translate(calc(${leak.x * 100 - 60} * 1cqw), calc(${leak.y * 100} * 1cqh - 60cqw))`,
            willChange: 'transform',
          }}
        />
      </div>
      <div className="safe-area" style={{ position: 'absolute', left: 0, right: 0, top: 0, paddingBottom: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '10px 14px' }}>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(v * 100)}
            style={{ flex: 1, height: 3, borderRadius: 2, overflow: 'hidden', background: cssAt(WHITE, 0.24) }}
          >
            <div style={{ height: '100%', width: `${v * 100}%`, background: '#fff' }} />
          </div>
          <button
            type="button"
            onClick={(e) => {
              e.stopPropagation();
              finish();
            }}
            style={{ marginLeft: 14, color: cssAt(WHITE, 0.7), fontSize: 12, fontWeight: 800, letterSpacing: 1.5, padding: '6px 0' }}
          >
            {SKIP}
          </button>
        </div>
      </div>
      {paused && (
        <div style={{ ...full, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <Icon svg={playArrowRounded} size={72} color={cssAt(WHITE, 0.7)} label={PAUSED} />
        </div>
      )}
    </main>
  );
}

function TitleCard({ capsule, progress }: { capsule: Capsule; progress: number }) {
  const a = Curves.easeOutCubic(progress);
  return (
    <div data-testid="title-card" style={{ ...full, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', opacity: a, transform: `translateY(${(1 - a) * 24}px)` }}>
        <div style={{ color: cssAt(WHITE, 0.54), fontSize: 14, fontWeight: 800, letterSpacing: 6 }}>{MORNING_AFTER}</div>
        <h1
          style={{
            margin: '18px 30px 0',
            textAlign: 'center',
            color: '#fff',
            fontSize: 46,
            fontWeight: 800,
            letterSpacing: -1.5,
            lineHeight: 0.98,
            overflowWrap: 'anywhere',
          }}
        >
          {capsule.title}
        </h1>
        <div style={{ marginTop: 20, whiteSpace: 'pre', color: cssAt(WHITE, 0.38), fontSize: 13, fontWeight: 700, letterSpacing: 2 }}>
          {countsLine(capsule.moments.length, capsule.members.length)}
        </div>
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

function Cover({ url, pose, testId }: { url: string | null | undefined; pose: CoverPose; testId: string }) {
  const style: CSSProperties = { ...full, transform: coverTransform(pose), transformOrigin: '50% 50%', willChange: 'transform' };
  if (url === null) return <div data-testid={testId} data-missing="" style={{ ...style, background: css(AppTheme.slate) }} />;
  if (url === undefined) return <div data-testid={testId} style={style} />;
  return <img data-testid={testId} src={url} alt="" draggable={false} style={{ ...style, width: '100%', height: '100%', objectFit: 'cover' }} />;
}

const shadow = (blur: number) => `0 0 ${blur}px ${cssAt(0xff000000, 0.87)}`;

function PhotoBeat({ moment, previous, t, index, photos }: { moment: Moment; previous: Moment | null; t: number; index: number; photos: Photos }) {
  const look = beatLook(index, t, previous !== null);
  // While a photo is still loading, the one before it stays up.
  const url = photos.has(moment.photoPath) ? photos.get(moment.photoPath) : previous ? photos.get(previous.photoPath) : undefined;
  return (
    <div data-testid="photo-beat" data-index={index} style={{ ...full, background: '#000', containerType: 'size' }}>
      {look.previous && previous && <Cover url={photos.get(previous.photoPath)} pose={look.previous} testId="previous-photo" />}
      <Cover url={url} pose={look.photo} testId="photo" />
      <div
        aria-hidden="true"
        style={{
          ...full,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, ${cssAt(0xff000000, 0.3)} 0%, transparent 22%, transparent 50%, ${cssAt(0xff000000, 0.74)} 100%)`,
        }}
      />
      <div
        data-testid="caption-block"
        style={{
          position: 'absolute',
          left: 26,
          right: 26,
          bottom: 80,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          opacity: look.captionIn,
          transform: `translateY(${(1 - look.captionIn) * 18 - look.settle * 30}px)`,
          willChange: 'transform, opacity',
        }}
      >
        {moment.caption !== '' && (
          <div style={{ color: '#fff', fontSize: 34, fontWeight: 800, letterSpacing: -0.8, lineHeight: 1.0, textShadow: shadow(14), overflowWrap: 'anywhere' }}>
            {moment.caption.toLowerCase()}
          </div>
        )}
        <div style={{ marginTop: 14, width: 34, height: 2, background: cssAt(WHITE, 0.7) }} />
        <div style={{ marginTop: 12, color: cssAt(WHITE, 0.6), fontSize: 11, fontWeight: 800, letterSpacing: 3, textShadow: shadow(6) }}>{SHOT_BY}</div>
        <div style={{ marginTop: 3, color: '#fff', fontSize: 17, fontWeight: 700, letterSpacing: 1.5, textShadow: shadow(8) }}>
          {moment.author.toUpperCase()}
        </div>
      </div>
      {look.flash > 0 && <div data-testid="beat-flash" style={{ ...full, background: '#fff', opacity: look.flash, pointerEvents: 'none' }} />}
    </div>
  );
}

function EndCard({ progress }: { progress: number }) {
  const o = Curves.easeOut(progress);
  return (
    <div data-testid="end-card" style={{ ...full, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: o }}>
        <div style={{ color: '#fff', fontSize: 34, fontWeight: 800, letterSpacing: 1 }}>{WRAP}</div>
        <div style={{ marginTop: 14, color: cssAt(WHITE, 0.5), fontSize: 30, fontWeight: 800, letterSpacing: -1 }}>{BRAND}</div>
      </div>
    </div>
  );
}
