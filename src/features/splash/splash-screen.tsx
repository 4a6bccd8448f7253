import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { Words } from '../../core/words';
import { socialProvider, useContainer } from '../../ui/container';
import { loadPage } from '../../ui/lazy-page';
import { prefersReducedMotion } from '../../ui/motion';
import { useNavigator, usePageOpen } from '../../ui/navigator';
import { useSession } from '../../ui/use-session';
import { SkyBackground } from '../../widgets/sky-background';
import { HomeScreen } from '../home';
import { OnboardingScreen } from '../onboarding';
import { makeShards } from './splash-paint';
import { SplashPainter } from './splash-painter';
import { SplashSession } from './splash-session';
import './splash-screen.css';

export { SPLASH_MS } from './splash-session';

export const SPLASH_TAGLINE = 'SEAL THE NIGHT · OPEN IT TOGETHER';

/** Everything that moves; drawn once, then moved frame by frame by its painter. */
const SplashScene = memo(function SplashScene({ painter }: { painter: SplashPainter }) {
  const { ref } = painter;
  return (
    <div ref={ref('scene')} data-testid="splash-scene" className="splash-layer">
      <div className="splash-layer">
        <canvas ref={ref('offscreen')} aria-hidden="true" className="splash-canvas" />
        <canvas ref={ref('canvas')} aria-hidden="true" className="splash-canvas splash-canvas-first" />
      </div>
      <div className="splash-layer splash-texts">
        <div ref={ref('word')}>
          <span ref={ref('shimmer')} className="text-display splash-word">
            {Words.brand}
          </span>
        </div>
        <div ref={ref('tagline')} className="text-label splash-tagline">
          {SPLASH_TAGLINE}
        </div>
      </div>
    </div>
  );
});

const StillBackground = memo(function StillBackground() {
  return <SkyBackground />;
});

export function SplashScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const pageOpen = usePageOpen();
  const [shards] = useState(makeShards);
  // Nothing of its state renders: the painter moves the splash on each of its frames.
  const [, session] = useSession(
    () =>
      new SplashSession(container.read(socialProvider), {
        input: window,
        reducedMotion: prefersReducedMotion,
        route: (hasProfile) => {
          const Next = hasProfile ? HomeScreen : OnboardingScreen;
          // Loaded while the splash played; should it still be on its way, the splash waits for it.
          // The splash ends in an animation frame: the next page renders in a task of its own, so
          // that its render and the layout of the frame that shows it are not one long task.
          void loadPage(Next).then(() => setTimeout(() => pageOpen() && nav.fadeReplace(<Next />)));
        },
      }),
    () => null,
    [container, nav, pageOpen],
  );
  useEffect(() => {
    // The next page's code, out of the start-up bundle, comes in while the splash plays.
    void loadPage(HomeScreen);
    void loadPage(OnboardingScreen);
  }, []);
  const [painter] = useState(() => new SplashPainter(shards));
  useLayoutEffect(() => painter.start(), [painter]);
  useLayoutEffect(() => {
    painter.draw(session.state.v);
    return session.subscribe(() => painter.draw(session.state.v));
  }, [painter, session]);

  return (
    <div className="splash">
      <StillBackground />
      <SplashScene painter={painter} />
    </div>
  );
}
