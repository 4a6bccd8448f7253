import videocamOffRounded from '@material-design-icons/svg/round/videocam_off.svg?raw';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Words } from '../../core/words';
import { Icon } from '../../ui/icon';
import { usePlatform } from '../../ui/container';
import { useNavigator, usePageOpen, usePageTitle } from '../../ui/navigator';
import { BackButton, SkyBackground } from '../../widgets/common';
import { JoinScreen } from './join-screen';
import { ScanSession, defaultFrameReader, type FrameReader } from './scan-session';
import './join-screen.css';

export const SCAN_TEXT = {
  title: Words.scanInvite,
  hint: "Point the camera at the code on your friend's phone.",
  foreign: "That code isn't an Ostrel invite.",
  noCamera: "The camera isn't available. Ask your friend to share the invite as a link.",
  refused: 'Ostrel may not use the camera. Allow it in the settings, or ask your friend to share the invite as a link.',
} as const;

export function ScanScreen({ reader }: { reader?: () => FrameReader }) {
  usePageTitle(SCAN_TEXT.title);
  const nav = useNavigator();
  const open = usePageOpen();
  const { camera } = usePlatform();
  const session = useMemo(() => new ScanSession(camera, reader ?? defaultFrameReader, (link) => open() && nav.replace(<JoinScreen link={link} />)), [camera, reader, nav, open]);
  useEffect(() => session.start(), [session]);
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const video = useRef<HTMLVideoElement>(null);
  const stream = state.phase === 'scanning' ? state.stream : null;
  useEffect(() => {
    const v = video.current;
    session.attach(v);
    if (!v || !stream) return;
    v.srcObject = stream;
    return () => {
      v.srcObject = null;
    };
  }, [session, stream]);

  return (
    <SkyBackground>
      <div className="safe-area join-page">
        <BackButton onTap={() => nav.pop()} />
        <div className="join-column">
          <h1 className="text-headline join-title">{SCAN_TEXT.title}</h1>
          {state.phase === 'unavailable' ? (
            <>
              <Icon svg={videocamOffRounded} size={48} />
              <p role="alert" className="text-body join-message">
                {state.refused ? SCAN_TEXT.refused : SCAN_TEXT.noCamera}
              </p>
            </>
          ) : (
            <>
              <div className="scan-frame">
                <video ref={video} className="scan-video" autoPlay muted playsInline aria-hidden="true" />
              </div>
              <p className="text-body join-message" aria-live="polite">
                {state.phase === 'scanning' && state.foreign ? SCAN_TEXT.foreign : SCAN_TEXT.hint}
              </p>
            </>
          )}
        </div>
      </div>
    </SkyBackground>
  );
}
