import boltRounded from '@material-design-icons/svg/round/bolt.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import refreshRounded from '@material-design-icons/svg/round/refresh.svg?raw';
import videocamOffRounded from '@material-design-icons/svg/round/videocam_off.svg?raw';
import { useEffect, useEffectEvent, useId, useRef, useState, useSyncExternalStore } from 'react';
import { Words } from '../../core/words';
import { isStorageFull } from '../../data/save-errors';
import type { PermissionPlace } from '../../platform/camera';
import { socialProvider, storeProvider, usePlatform, useRead } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { showSnack } from '../../ui/snack';
import { useCapsulePage } from '../../ui/snack-about';
import { useIsCurrentPage, useNavigator, usePageOpen, usePageTitle } from '../../ui/navigator';
import { GlassCard, SkyBackground, SkyButton, onActivateKey } from '../../widgets/common';
import { ChoiceDialog } from '../../widgets/choice-dialog';
import { CAPTION_LIMIT, CaptureSession, captionLength, type CameraFault, type CaptureState, type SaveFault } from './capture-session';
import './capture-screen.css';

export { CAPTION_LIMIT, captionLength, limitCaption } from './capture-session';

const CLOSE = Words.close;
const TAKE_PHOTO = 'Take photo';
const LIVE_LABEL = 'Live — no camera roll';
const SHOOT_AGAIN = 'Shoot again';
// Not sealed until it is added: the heading says only what has happened.
const CAPTURED = 'Captured';
const NOT_SEALED = 'Not sealed yet';
const WONT_SEE = "You won't see this shot — not even you.";
const FROM_MEMORY = 'Add a caption from memory. See it at the reveal.';
const CAPTION_LABEL = 'Caption';
const CAPTION_HINT = 'say it in 20…';
const ADD_TO_CAPSULE = 'Add to the capsule';
const BACK = Words.back;
const NO_CAMERA = 'No camera available.';
const CAMERA_UNAVAILABLE = 'Camera unavailable: ';
const CAMERA_STOPPED = 'The camera stopped working.';
const PHOTO_FAILED = "Couldn't take the photo.";
const ALLOW_IN_APP_SETTINGS = `To allow it, open your phone's Settings, then Apps › ${Words.brand} › Permissions, and allow Camera. Then tap Back and try again.`;
const ALLOW_IN_SITE_SETTINGS = "To allow it, open this site's settings (the icon beside the address), allow Camera, then tap Back and try again.";
const STORAGE_FULL = "Your phone's storage is full — free some space and try again.";
const SAVE_FAILED = "Couldn't add the moment to the capsule. Your shot is still here — try again.";
const LEFT_STORAGE_FULL = "Your phone's storage is full — your last moment couldn't be added.";
const LEFT_SAVE_FAILED = "Your last moment couldn't be added to the capsule.";
const DISCARD_TITLE = 'Discard this shot?';
const DISCARD_BODY = 'The photo and its caption will be lost.';
const KEEP = 'Keep';
const DISCARD = 'Discard';
const STARTING_CAMERA = 'Starting the camera';
const ADDING = 'Adding to the capsule';
const DEFAULT_AUTHOR = Words.you;

const faultText = (fault: CameraFault): string => {
  switch (fault.kind) {
    case 'none':
      return NO_CAMERA;
    case 'unavailable':
      return CAMERA_UNAVAILABLE + fault.reason;
    case 'lost':
      return CAMERA_UNAVAILABLE + CAMERA_STOPPED;
    case 'photo':
      return PHOTO_FAILED;
  }
};

const ALLOW_HELP: Record<PermissionPlace, string> = { app: ALLOW_IN_APP_SETTINGS, site: ALLOW_IN_SITE_SETTINGS };
const SAVE_TEXT: Record<SaveFault, string> = { 'storage-full': STORAGE_FULL, failed: SAVE_FAILED };
const LEFT_SAVE_TEXT: Record<SaveFault, string> = { 'storage-full': LEFT_STORAGE_FULL, failed: LEFT_SAVE_FAILED };

// ---------------------------------------------------------------- screen

export function CaptureScreen({ capsuleId }: { capsuleId: string }) {
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const social = useRead(socialProvider);
  const nav = useNavigator();
  const current = useIsCurrentPage();
  const open = usePageOpen();
  usePageTitle(store.byId(capsuleId)?.title);
  useCapsulePage(capsuleId, current);
  const [session] = useState(
    () =>
      new CaptureSession({
        capsuleId,
        camera: platform.camera,
        lifecycle: platform.lifecycle,
        haptics: platform.haptics,
        files: platform.files,
        store,
        author: () => social.state.me?.name ?? DEFAULT_AUTHOR,
        isStorageFull,
        close: () => nav.pop(),
        isOpen: open,
        onSaveFailedAfterLeaving: (fault) => showSnack(LEFT_SAVE_TEXT[fault]),
      }),
  );
  const state = useSyncExternalStore(session.subscribe, session.getState);

  useEffect(() => session.start(), [session]);

  // Back with a shot held asks first; back again while asking keeps the shot.
  useHeldBack(state.shot !== null && !state.busy && current, () => session.back());

  // A camera fault never hides a shot already held: it shows once that shot is let go.
  return (
    <div className="capture">
      {state.shot !== null ? (
        <BlindSealView state={state} session={session} />
      ) : state.fault !== null ? (
        <ErrorView fault={state.fault} place={platform.camera.permissionPlace} onBack={() => nav.pop()} />
      ) : (
        <ViewfinderView state={state} onShoot={() => void session.shoot()} onClose={() => nav.pop()} />
      )}
    </div>
  );
}

/**
 * While `active`, every back press (key or browser) goes to `onBack` and the page stays. The hold is
 * taken again inside the press itself, so answering the question by a tap changes no history.
 */
function useHeldBack(active: boolean, onBack: () => void) {
  const nav = useNavigator();
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    let release = () => {};
    const hold = () => {
      release = nav.holdBack(() => {
        back();
        hold();
      });
    };
    hold();
    return () => release();
  }, [active, nav]);
}

// ---------------------------------------------------------------- viewfinder

function ViewfinderView({ state, onShoot, onClose }: { state: CaptureState; onShoot: () => void; onClose: () => void }) {
  const camera = state.live;
  const ready = camera !== null;
  return (
    <div className="capture-fill">
      {ready ? (
        <Preview stream={camera.stream} />
      ) : (
        <div className="capture-fill capture-center">
          <Spinner label={STARTING_CAMERA} />
        </div>
      )}
      <div className="capture-scrim" aria-hidden="true" />
      <div className="safe-area capture-top">
        <div className="capture-top-row">
          <RoundIcon icon={closeRounded} label={CLOSE} onTap={onClose} />
          <div className="capture-top-middle">
            {/* Only a picture that is really flowing is called live. */}
            {ready && (
              <div className="capture-live">
                <Icon svg={boltRounded} size={15} />
                <span className="capture-live-text">{LIVE_LABEL}</span>
              </div>
            )}
          </div>
          <div className="capture-top-spacer" />
        </div>
      </div>
      <button type="button" className="capture-shutter" aria-label={TAKE_PHOTO} disabled={!ready} onClick={ready ? onShoot : undefined}>
        <span className="capture-shutter-disc" />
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
  return <video ref={video} className="capture-preview" autoPlay muted playsInline aria-hidden="true" />;
}

function RoundIcon({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="capture-round-icon" aria-label={label} onClick={onTap}>
      <Icon svg={icon} size={22} />
    </button>
  );
}

function Spinner({ label, sky = false }: { label: string; sky?: boolean }) {
  return (
    <svg className={sky ? 'capture-spinner capture-spinner-sky' : 'capture-spinner'} role="progressbar" aria-label={label} width={36} height={36} viewBox="0 0 36 36">
      <circle cx={18} cy={18} r={16} fill="none" strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

// ---------------------------------------------------------------- blind seal

function BlindSealView({ state, session }: { state: CaptureState; session: CaptureSession }) {
  const fieldId = useId();
  const { caption, busy, saveFault, confirmingDiscard } = state;
  // The shutter went with the viewfinder: reading goes on from this step's heading.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus({ preventScroll: true }), []);
  return (
    <SkyBackground>
      <div className="safe-area capture-fill" inert={confirmingDiscard}>
        <div className="capture-seal">
          <div role="button" tabIndex={0} className="capture-retake" onClick={() => session.retake()} onKeyDown={onActivateKey(() => session.retake())}>
            <Icon svg={refreshRounded} size={20} />
            <span className="text-body capture-retake-text">{SHOOT_AGAIN}</span>
          </div>
          <div className="capture-flex" />
          <div className="capture-lock-tile">
            <Icon svg={lockRounded} size={52} />
          </div>
          {/* After a failed save the page must not claim the moment is in. */}
          <h1 ref={heading} tabIndex={-1} className="text-headline capture-headline">
            {saveFault === null ? CAPTURED : NOT_SEALED}
          </h1>
          <p className="text-body capture-lines">
            {WONT_SEE}
            <br />
            {FROM_MEMORY}
          </p>
          <div className="capture-caption-card">
            <GlassCard color={0xffffffff} radius={18} padding={{ horizontal: 18, vertical: 4 }}>
              <label htmlFor={fieldId} className="text-label capture-caption-label">
                {CAPTION_LABEL}
              </label>
              <div className="capture-caption-row">
                <input
                  id={fieldId}
                  className="text-title caption-field"
                  type="text"
                  value={caption}
                  onChange={(e) => session.setCaption(e.target.value)}
                  placeholder={CAPTION_HINT}
                  autoCapitalize="sentences"
                  autoComplete="off"
                />
                <span className="text-body capture-counter">
                  {captionLength(caption)}/{CAPTION_LIMIT}
                </span>
              </div>
            </GlassCard>
          </div>
          <div className="capture-flex" />
          {saveFault !== null && (
            <p role="alert" className="text-body capture-save-error">
              {SAVE_TEXT[saveFault]}
            </p>
          )}
          {busy ? (
            <div className="capture-busy">
              <Spinner label={ADDING} sky />
            </div>
          ) : (
            <SkyButton label={ADD_TO_CAPSULE} icon={lockRounded} onTap={() => void session.seal()} />
          )}
        </div>
      </div>
      {/* Asks before the held shot and its caption are thrown away; "Keep" (or Escape, or back) keeps them. */}
      {confirmingDiscard && (
        <ChoiceDialog title={DISCARD_TITLE} body={DISCARD_BODY} danger={DISCARD} safe={KEEP} onDanger={() => session.discard()} onSafe={() => session.keep()} backdropClass="capture-dialog-backdrop" />
      )}
    </SkyBackground>
  );
}

// ---------------------------------------------------------------- error

function ErrorView({ fault, place, onBack }: { fault: CameraFault; place: PermissionPlace; onBack: () => void }) {
  return (
    <SkyBackground>
      <div className="safe-area capture-fill capture-center">
        <div className="capture-error">
          <Icon svg={videocamOffRounded} size={48} />
          <h1 className="text-headline capture-error-text">
            <span role="alert">{faultText(fault)}</span>
          </h1>
          {fault.kind === 'unavailable' && fault.refused && <p className="text-body capture-error-help">{ALLOW_HELP[place]}</p>}
          <div className="capture-error-gap" />
          <SkyButton label={BACK} onTap={onBack} />
        </div>
      </div>
    </SkyBackground>
  );
}
