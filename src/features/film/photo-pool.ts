/** A frame later: reading a photo and starting its decoding in one frame would take too much of it. */
const nextFrame = () => new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : resolve()));

/**
 * The film's photos as <img> elements decoded ahead of their beat and put on the page by hand:
 * an <img> made by a render starts its fetch, its decoding and its load event in that render's
 * frame, the beat's busiest. Hand-rolled rather than a gallery library: it is a dozen lines.
 */
export class PhotoPool {
  private readonly ready = new Map<string, HTMLImageElement>();

  /** The film session's decoding step: the element it decodes is the one the beat will show. */
  readonly prepare = async (url: string) => {
    if (typeof Image === 'undefined') return;
    await nextFrame();
    const img = this.make(url);
    this.ready.set(url, img);
    if (typeof img.decode === 'function') await img.decode();
  };

  /** The decoded element for `url`, or a copy while it is shown elsewhere (a photo standing in for one still loading). */
  take(url: string): HTMLImageElement {
    const img = this.ready.get(url);
    if (img && !img.isConnected) return img;
    return img ? (img.cloneNode() as HTMLImageElement) : this.make(url);
  }

  clear() {
    this.ready.clear();
  }

  private make(url: string): HTMLImageElement {
    const img = new Image();
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.className = 'film-photo';
    img.src = url;
    return img;
  }
}
