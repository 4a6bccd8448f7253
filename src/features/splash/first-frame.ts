import { SEAL_LIFT, SHARD_BLUR, makeShards, sceneScale, shardAlpha, shardColor, shardPlace } from './splash-paint';

// The splash's first frame as the page's own markup: it shows as soon as the page and its stylesheet
// are in, while the app's code still loads, and the app's first render puts the same picture in its
// place. Written into index.html when the app is built or served, from the shards and sizes the
// canvas is painted with. The shards sit in a container as large as the canvas, so a length in its
// widths (cqw) is the canvas's `w` and one in its heights (cqh) is its `h`.

const n = (x: number) => +x.toFixed(4);

/** The first frame's shards: the canvas at gather and burst 0, as blurred circles of an SVG. */
function shardsSvg(): string {
  const alpha = shardAlpha(0, 0);
  const circles = makeShards().map((s) => {
    const { dx, dy, r } = shardPlace(s, 0);
    const style = `cx:calc(50cqw + ${n(dx * 100)}cqw);cy:calc(50cqh - ${SEAL_LIFT}px + ${n(dy * 100)}cqw)`;
    return `<circle r="${n(r)}" fill="${shardColor(s, alpha)}" style="${style}"/>`;
  });
  return (
    `<svg class="splash-canvas" aria-hidden="true">` +
    `<filter id="first-frame-blur"><feGaussianBlur stdDeviation="${SHARD_BLUR}"/></filter>` +
    `<g filter="url(#first-frame-blur)">${circles.join('')}</g></svg>`
  );
}

/** The markup of the splash's first frame, in the app's own classes, to stand in #root until the app renders. */
export function firstFrameMarkup(): string {
  return (
    `<div class="app-frame first-frame" aria-hidden="true"><div class="page-stack"><div class="page enter-none"><div class="splash">` +
    `<div class="sky-background"><div class="sky-background-blob sky-background-blob-top"></div><div class="sky-background-blob sky-background-blob-bottom"></div></div>` +
    `<div class="splash-layer" style="transform:scale(${sceneScale(0)})"><div class="splash-layer first-frame-shards">${shardsSvg()}</div></div>` +
    `</div></div></div></div>`
  );
}
