import { Curves } from '../../core/curves';
import { canvasPixelRatio } from '../../ui/canvas';
import { LayerPainter } from '../../ui/layer-painter';
import { SealArt, sealFrame } from './seal-art';
import { flashOpacity, HOLDING_FROM, holdMotions, shakeOffset, type HoldLayer } from './seal-motions';
import { HOLD_MS } from './seal-session';

type SealLayer = HoldLayer | 'rings';

/** The seal's side, in points. */
const SEAL = 280;

/**
 * The seal page's moving layers: its art painted once into its canvases, then the hold's
 * transforms, opacity, the sweep's mask and the hint's word, by animations kept in step with the
 * hold where the browser has them, else set from the hold's value on each frame, each only when it
 * changes. The page does not draw again until the break.
 */
export class SealPainter extends LayerPainter<SealLayer> {
  private readonly art = new SealArt();

  constructor() {
    // At rest the layers sit exactly where the hold left them.
    super({ animate: true, slackAtRestMs: 0.5 });
  }

  /** Paints the art for the seal's letter, again once the web font has arrived. */
  paint(initial: string, fontsReady: boolean) {
    const [glow, rings, sweep, face] = (['glow', 'rings', 'sweep', 'face'] as const).map((name) => this.canvas(name));
    if (!glow || !rings || !sweep || !face) return;
    this.art.paint({ glow, rings, sweep, face }, SEAL, { initial, dpr: canvasPixelRatio(), fontsReady });
  }

  /** Starts the hold's layers, `still` where less motion is asked for; returns their stop. The next draw puts them where the hold is. */
  startHold(still: boolean): () => void {
    const stop = this.start();
    this.moveBy(
      (motions) => {
        for (const [layer, spec] of holdMotions(still)) motions.keep(layer, this.layer(layer), () => spec);
      },
      () => {},
    );
    return stop;
  }

  /** The layers at raw hold value `raw`, moving on in `direction` (see `SealState.moving`). */
  draw(raw: number, direction: -1 | 0 | 1, still: boolean) {
    const t = Curves.easeOut(raw);
    this.moveBy(
      (motions) => {
        // Out of the way at rest: nothing to paint. While the hold moves, its animations say what shows.
        const live = raw > 0 || direction !== 0;
        this.show('flash', live);
        this.show('sweepGroup', live);
        motions.sync(raw * HOLD_MS, direction);
      },
      () => {
        this.show('flash', flashOpacity(t) > 0);
        this.show('sweepGroup', t > 0);
        this.setEach(raw, t, still);
      },
    );
  }

  /** Every layer set from the hold's value, where the browser cannot animate them (a test's page). */
  private setEach(raw: number, t: number, still: boolean) {
    // With less motion asked for, the column holds still and the page does not flash white.
    const { dx, dy } = still ? { dx: 0, dy: 0 } : shakeOffset(raw, t);
    this.set('column', 'transform', `translate(${dx}px, ${dy}px)`);
    this.set('hint', 'opacity', String(Math.min(1, Math.max(0, 1 - 1.6 * t))));
    const holding = raw > HOLDING_FROM;
    this.set('hintRest', 'opacity', holding ? '0' : '1');
    this.set('hintHolding', 'opacity', holding ? '1' : '0');
    this.set('flash', 'opacity', String(flashOpacity(t)));
    this.set('pageGlow', 'opacity', String(t));

    const f = sealFrame(t);
    this.set('glow', 'transform', `scale(${f.glowScale})`);
    this.set('glow', 'opacity', String(f.glowOpacity));
    if (f.sweepDegrees > 0) {
      this.set('sweep', 'maskImage', `conic-gradient(#000 ${f.sweepDegrees}deg, #0000 0)`);
      this.set('capTurn', 'transform', `rotate(${f.sweepDegrees}deg)`);
      this.set('cap', 'background', f.capColour);
    }
    this.set('face', 'transform', `scale(${f.faceScale})`);
    this.set('edge', 'transform', `scale(${f.edgeScale})`);
  }
}
