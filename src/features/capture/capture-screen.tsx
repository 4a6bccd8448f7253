import boltRounded from '@material-design-icons/svg/round/bolt.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import refreshRounded from '@material-design-icons/svg/round/refresh.svg?raw';
import videocamOffRounded from '@material-design-icons/svg/round/videocam_off.svg?raw';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { AppTheme, css, cssAt, cssShadow, styled } from '../../core/theme';
import type { CameraController } from '../../platform/camera';
import { socialProvider, storeProvider, usePlatform, useRead } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useIsCurrentPage, useNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/text';
import { GlassCard, SkyBackground, SkyButton, onActivateKey } from '../../widgets/common';
import './capture-screen.css';
import { Words } from '../../core/words';

const CLOSE = Words.close;
const TAKE_PHOTO = 'Take photo';
const LIVE_LABEL = 'Live — no camera roll';
const SHOOT_AGAIN = 'Shoot again';
const CAPTURED = 'Captured & sealed';
const WONT_SEE = "You won't see this shot — not even you.";
const FROM_MEMORY = 'Add a caption from memory. See it at the reveal.';
const CAPTION_HINT = 'say it in 20…';
const ADD_TO_CAPSULE = 'Add to the capsule';
const BACK = Words.back;
const NO_CAMERA = 'No camera available.';
const CAMERA_UNAVAILABLE = 'Camera unavailable: ';
const PHOTO_FAILED = "Couldn't take the photo.";
const DEFAULT_AUTHOR = Words.you;

export const CAPTION_LIMIT = 20;

// ---------------------------------------------------------------- caption length

// User-perceived characters, so an emoji or an accented letter built of several code points counts once.
const graphemes: (text: string) => string[] =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? (() => {
        const seg = new Intl.Segmenter('en', { granularity: 'grapheme' });
        return (text: string) => Array.from(seg.segment(text), (s) => s.segment);
      })()
    : (text: string) => Array.from(text);

export const captionLength = (text: string) => graphemes(text).length;

/** The caption after an edit: within the limit as typed; a field already full refuses more; anything longer is cut. */
export function limitCaption(before: string, after: string): string {
  const chars = graphemes(after);
  if (chars.length <= CAPTION_LIMIT) return after;
  if (captionLength(before) === CAPTION_LIMIT) return before;
  return chars.slice(0, CAPTION_LIMIT).join('');
}

/** The platform's own words for a failure (DOMExceptions included, which are not Errors everywhere). */
function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const { message, name } = e as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(e);
}

// ---------------------------------------------------------------- screen

interface Session {
  /** Mounted and the top page: what "the page is still shown" means after a wait. */
  shown: boolean;
  /** Bumped by every set-up, by going to the background and by disposal: a set-up that finds it changed gives up. */
  generation: number;
  camera: CameraController | null;
  shot: string | null;
  busy: boolean;
}

export function CaptureScreen({ capsuleId }: { capsuleId: string }) {
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const social = useRead(socialProvider);
  const nav = useNavigator();
  const current = useIsCurrentPage();
  const [camera, setCamera] = useState<CameraController | null>(null);
  const [, redraw] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [shot, setShot] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const session = useRef<Session>({ shown: false, generation: 0, camera: null, shot: null, busy: false });
  const mounted = useRef(false);

  useEffect(() => {
    session.current.shown = mounted.current && current;
  });

  useEffect(() => {
    const s = session.current;
    mounted.current = true;
    s.shown = true;

    const setup = async () => {
      const generation = ++s.generation;
      const stale = () => generation !== s.generation || !s.shown;
      try {
        const cameras = await platform.camera.availableCameras();
        if (stale()) return;
        if (cameras.length === 0) {
          setError(NO_CAMERA);
          return;
        }
        const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
        const next = platform.camera.create(chosen, 'high', false);
        try {
          await next.initialize();
        } catch (e) {
          void next.dispose();
          throw e;
        }
        if (stale()) {
          void next.dispose();
          return;
        }
        const old = s.camera;
        s.camera = next;
        if (old) void old.dispose();
        setCamera(next);
      } catch (e) {
        if (!stale()) setError(CAMERA_UNAVAILABLE + errorText(e));
      }
    };

    const unsubscribe = platform.lifecycle.onStateChange((state) => {
      // Only a finished set-up is released and redone; before that the camera is still on its way.
      if (!s.camera) return;
      if (state === 'inactive') {
        s.generation++;
        void s.camera.dispose();
        redraw((n) => n + 1);
      } else {
        void setup();
      }
    });
    void setup();

    return () => {
      mounted.current = false;
      s.shown = false;
      s.generation++;
      unsubscribe();
      void s.camera?.dispose();
      s.camera = null;
    };
  }, [platform]);

  const shoot = async () => {
    const s = session.current;
    const cam = s.camera;
    if (!cam || !cam.isInitialized || cam.isTakingPicture) return;
    try {
      platform.haptics.mediumImpact();
      const path = await cam.takePicture();
      if (!s.shown) return;
      s.shot = path;
      setShot(path);
    } catch {
      if (s.shown) setError(PHOTO_FAILED);
    }
  };

  const retake = () => {
    session.current.shot = null;
    setShot(null);
  };

  const seal = async (caption: string) => {
    const s = session.current;
    const path = s.shot;
    if (!path || s.busy) return;
    s.busy = true;
    setBusy(true);
    platform.haptics.heavyImpact();
    const author = social.state.me?.name ?? DEFAULT_AUTHOR;
    const first = store.state.every((c) => c.moments.length === 0);
    try {
      await store.addMoment(capsuleId, path, caption, author);
    } catch {
      // Nothing to say about it here; giving the button back lets the user try again or leave.
      s.busy = false;
      if (mounted.current) setBusy(false);
      return;
    }
    if (first) void platform.files.requestPersistence().catch(() => {});
    if (s.shown) nav.pop();
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      {error !== null ? (
        <ErrorView message={error} onBack={() => nav.pop()} />
      ) : shot === null ? (
        <ViewfinderView camera={camera} onShoot={() => void shoot()} onClose={() => nav.pop()} />
      ) : (
        <BlindSealView busy={busy} onRetake={retake} onSeal={(caption) => void seal(caption)} />
      )}
    </div>
  );
}

// ---------------------------------------------------------------- viewfinder

function ViewfinderView({ camera, onShoot, onClose }: { camera: CameraController | null; onShoot: () => void; onClose: () => void }) {
  const ready = camera !== null && camera.isInitialized;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {ready ? (
        <Preview stream={camera.stream} />
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color="#fff" />
        </div>
      )}
      <Scrim />
      <div className="safe-area" style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px' }}>
          <RoundIcon icon={closeRounded} label={CLOSE} onTap={onClose} />
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                background: cssAt(0xff000000, 0.35),
                borderRadius: 20,
                padding: '7px 12px',
              }}
            >
              <Icon svg={boltRounded} size={15} color="#fff" />
              <span style={{ marginLeft: 6, color: '#fff', fontSize: 12, fontWeight: 600 }}>{LIVE_LABEL}</span>
            </div>
          </div>
          <div style={{ width: 44, flex: 'none' }} />
        </div>
      </div>
      <button
        type="button"
        aria-label={TAKE_PHOTO}
        disabled={!ready}
        onClick={ready ? onShoot : undefined}
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 'calc(48px + env(safe-area-inset-bottom))',
          transform: 'translateX(-50%)',
          width: 82,
          height: 82,
          borderRadius: '50%',
          border: '5px solid #fff',
          padding: 6,
          cursor: ready ? 'pointer' : 'default',
        }}
      >
        <span style={{ display: 'block', width: '100%', height: '100%', borderRadius: '50%', background: '#fff' }} />
      </button>
    </div>
  );
}

/** The live image, covering the page and cropped at the edges; the stream already comes upright. */
function Preview({ stream }: { stream: MediaStream | null }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream;
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      autoPlay
      muted
      playsInline
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function Scrim() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.45) 0%, rgba(0, 0, 0, 0) 25%, rgba(0, 0, 0, 0) 65%, rgba(0, 0, 0, 0.55) 100%)',
      }}
    />
  );
}

function RoundIcon({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ background: cssAt(0xff000000, 0.4), borderRadius: 20, padding: 10, flex: 'none' }}
    >
      <Icon svg={icon} size={22} color="#fff" />
    </button>
  );
}

function Spinner({ color, margin = 0 }: { color: string; margin?: number }) {
  return (
    <svg className="capture-spinner" role="progressbar" width={36} height={36} viewBox="0 0 36 36" style={{ margin, display: 'block', flex: 'none' }}>
      <circle cx={18} cy={18} r={16} fill="none" stroke={color} strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

// ---------------------------------------------------------------- blind seal

function BlindSealView({ busy, onRetake, onSeal }: { busy: boolean; onRetake: () => void; onSeal: (caption: string) => void }) {
  const [caption, setCaption] = useState('');
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    setCaption((before) => limitCaption(before, typed));
  };
  return (
    <SkyBackground>
      <div className="safe-area" style={{ position: 'absolute', inset: 0 }}>
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px 24px 22px' }}>
          <div
            role="button"
            tabIndex={0}
            onClick={onRetake}
            onKeyDown={onActivateKey(onRetake)}
            style={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', padding: '8px 0', cursor: 'pointer', userSelect: 'none' }}
          >
            <Icon svg={refreshRounded} size={20} color={css(AppTheme.inkSoft)} />
            <span style={textCss(styled(AppTheme.bodyStyle, { fontWeight: 600 }), { marginLeft: 6 })}>{SHOOT_AGAIN}</span>
          </div>
          <div style={{ flex: 1 }} />
          <div
            style={{
              width: 120,
              height: 120,
              borderRadius: 36,
              background: AppTheme.skyGradient,
              boxShadow: cssShadow(AppTheme.softShadow()),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <Icon svg={lockRounded} size={52} color="#fff" />
          </div>
          <h1 style={textCss(AppTheme.headlineStyle, { margin: '26px 0 0', textAlign: 'center' })}>{CAPTURED}</h1>
          <p style={textCss(AppTheme.bodyStyle, { margin: '10px 0 0', textAlign: 'center' })}>
            {WONT_SEE}
            <br />
            {FROM_MEMORY}
          </p>
          <GlassCard color={0xffffffff} radius={18} padding={{ horizontal: 18, vertical: 4 }} style={{ marginTop: 26, width: '100%' }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <input
                className="caption-field"
                type="text"
                value={caption}
                onChange={onChange}
                placeholder={CAPTION_HINT}
                autoCapitalize="sentences"
                autoComplete="off"
                style={textCss(styled(AppTheme.titleStyle, { fontWeight: 600 }), {
                  flex: 1,
                  minWidth: 0,
                  height: 48,
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  padding: 0,
                })}
              />
              <span style={textCss(styled(AppTheme.bodyStyle, { fontSize: 13 }), { color: css(AppTheme.muted), marginLeft: 8, flex: 'none' })}>
                {captionLength(caption)}/{CAPTION_LIMIT}
              </span>
            </div>
          </GlassCard>
          <div style={{ flex: 1 }} />
          {busy ? (
            <Spinner color={css(AppTheme.sky)} margin={14} />
          ) : (
            <SkyButton label={ADD_TO_CAPSULE} icon={lockRounded} onTap={() => onSeal(caption)} />
          )}
        </div>
      </div>
    </SkyBackground>
  );
}

// ---------------------------------------------------------------- error

function ErrorView({ message, onBack }: { message: string; onBack: () => void }) {
  return (
    <SkyBackground>
      <div className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ margin: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', width: 'calc(100% - 64px)' }}>
          <Icon svg={videocamOffRounded} size={48} color={css(AppTheme.muted)} />
          <p role="alert" style={textCss(AppTheme.bodyStyle, { margin: '16px 0 0', textAlign: 'center' })}>
            {message}
          </p>
          <div style={{ height: 24 }} />
          <SkyButton label={BACK} onTap={onBack} />
        </div>
      </div>
    </SkyBackground>
  );
}
