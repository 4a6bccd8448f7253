import arrowBackIosNew from '@material-design-icons/svg/round/arrow_back_ios_new.svg?raw';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { hashString } from '../core/random';
import { AppTheme, css, cssAt, cssShadow, withOpacity } from '../core/theme';
import { Words } from '../core/words';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { PainterCanvas } from '../ui/painter-canvas';
import { textCss } from '../ui/text';

// The few building blocks every page shares. All are stateless: same inputs, same picture.

export type Insets = number | { horizontal: number; vertical: number } | { top: number; right: number; bottom: number; left: number };

export function insetsCss(p: Insets): string {
  if (typeof p === 'number') return `${p}px`;
  if ('horizontal' in p) return `${p.vertical}px ${p.horizontal}px`;
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}

/** Enter and Space activate an element that acts as a button. */
export function onActivateKey(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}

// ---------------------------------------------------------------- background

function Blob({ size, color, style }: { size: number; color: number; style: CSSProperties }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `radial-gradient(circle closest-side, ${css(color)} 0%, ${cssAt(color, 0)} 100%)`,
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
}

export const SKY_BACKGROUND_GRADIENT = 'linear-gradient(to bottom, rgb(243, 249, 255) 0%, rgb(226, 240, 255) 55%, rgb(207, 230, 255) 100%)';

export function SkyBackground({ children }: { children?: ReactNode }) {
  return (
    // clip, not hidden: the blobs reach past the edges, and a hidden box could be scrolled to them
    // (a control brought into view during a slide), shifting the whole page sideways.
    <div style={{ position: 'absolute', inset: 0, overflow: 'clip', background: SKY_BACKGROUND_GRADIENT }}>
      <Blob size={220} color={withOpacity(AppTheme.skyPale, 0.55)} style={{ top: -120, right: -80 }} />
      <Blob size={260} color={withOpacity(AppTheme.sky, 0.18)} style={{ left: -100, bottom: -140 }} />
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}

// ---------------------------------------------------------------- card

interface GlassCardProps {
  children?: ReactNode;
  padding?: Insets;
  onTap?: () => void;
  color?: number;
  radius?: number;
  /** Accessible name when the card is tappable. */
  label?: string;
  style?: CSSProperties;
}

export function GlassCard({ children, padding = 20, onTap, color = 0xffffffff, radius = 26, label, style }: GlassCardProps) {
  const tappable = onTap !== undefined;
  return (
    <div
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={label}
      onClick={onTap}
      onKeyDown={tappable ? onActivateKey(onTap) : undefined}
      style={{
        background: css(color),
        border: '1px solid rgba(255, 255, 255, 0.7)',
        borderRadius: radius,
        boxShadow: cssShadow(AppTheme.softShadow()),
        padding: insetsCss(padding),
        transition: 'background-color 180ms linear, padding 180ms linear, border-radius 180ms linear',
        cursor: tappable ? 'pointer' : undefined,
        userSelect: tappable ? 'none' : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------- avatars

const TINTS = [0xff3e9bff, 0xff35c08b, 0xffff8fb1, 0xffffb454, 0xff9b7bff, 0xff37c9d6] as const;

/** Colour from the untrimmed name: |hash| mod 6 into the table. */
export function avatarTint(name: string): number {
  return TINTS[Math.abs(hashString(name)) % 6];
}

/** First character of the trimmed name, upper-cased; "?" for a blank name. */
export function avatarLetter(name: string): string {
  const t = name.trim();
  if (t === '') return '?';
  // A whole code point, so a name starting with an emoji does not show half a surrogate pair.
  return String.fromCodePoint(t.codePointAt(0)!).toUpperCase();
}

export function Avatar({ name, size }: { name: string; size: number }) {
  const tint = avatarTint(name);
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: `linear-gradient(to bottom right, ${cssAt(tint, 0.9)}, ${css(tint)})`,
        border: '2px solid #fff',
        boxShadow: `0 3px 8px ${cssAt(tint, 0.35)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontSize: 0.4 * size,
        fontWeight: 800,
        lineHeight: 1,
        overflow: 'hidden',
      }}
    >
      {avatarLetter(name)}
    </div>
  );
}
Avatar._tint = avatarTint;

/** Width of the overlapping row for n avatars of `size`. */
export const avatarStackWidth = (n: number, size: number) => size + (n - 1) * 0.62 * size;

export function AvatarStack({ names, size }: { names: readonly string[]; size: number }) {
  const shown = names.slice(0, 4);
  const step = 0.62 * size;
  return (
    <div
      role="img"
      aria-label={shown.length ? names.join(', ') : undefined}
      aria-hidden={shown.length ? undefined : true}
      style={{ position: 'relative', flex: 'none', height: size, width: avatarStackWidth(shown.length, size) }}
    >
      {shown.map((n, i) => (
        <div key={i} style={{ position: 'absolute', left: i * step, top: 0 }}>
          <Avatar name={n} size={size} />
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- primary button

interface SkyButtonProps {
  label: string;
  icon?: string;
  onTap: () => void;
  enabled?: boolean;
}

export function SkyButton({ label, icon, onTap, enabled = true }: SkyButtonProps) {
  return (
    <button
      type="button"
      className="sky-button"
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: '100%',
        height: 58,
        borderRadius: 20,
        background: AppTheme.skyGradient,
        boxShadow: cssShadow(AppTheme.softShadow({ y: 12, blur: 26, a: 0.4 })),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
        color: '#fff',
        flex: 'none',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        {icon && (
          <span style={{ marginRight: 8 }}>
            <Icon svg={icon} size={20} color="#fff" />
          </span>
        )}
        <span style={textCss(AppTheme.buttonLabelStyle, { color: '#fff' })}>{label}</span>
      </span>
    </button>
  );
}

// ---------------------------------------------------------------- back control

/** The back glyph of the pages with a light header. */
export function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={Words.back}
      onClick={onTap}
      style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 24, flex: 'none' }}
    >
      <Icon svg={arrowBackIosNew} size={20} color={css(AppTheme.ink)} />
    </button>
  );
}

// ---------------------------------------------------------------- broken page

export const PAGE_FAILED = "This screen couldn't open. Your capsules are safe.";

/** In place of a page that failed to load or draw: say so, and offer the way back. */
export function PageFailed() {
  const nav = useNavigator();
  return (
    <SkyBackground>
      <div role="alert" style={{ height: '100%', padding: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24 }}>
        <p style={textCss(AppTheme.bodyStyle, { margin: 0, textAlign: 'center' })}>{PAGE_FAILED}</p>
        <SkyButton label={Words.back} onTap={() => nav.pop()} />
      </div>
    </SkyBackground>
  );
}

// ---------------------------------------------------------------- secondary button

interface PillButtonProps {
  label: string;
  icon: string;
  iconSize: number;
  height: number;
  radius: number;
  onTap: () => void;
}

/** The white pill beside a SkyButton: hairline border, soft shadow, ink icon and label. */
export function PillButton({ label, icon, iconSize, height, radius, onTap }: PillButtonProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height,
        borderRadius: radius,
        background: '#fff',
        border: `1px solid ${css(AppTheme.hairline)}`,
        boxShadow: cssShadow(AppTheme.softShadow({ y: 8, blur: 18, a: 0.14 })),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      <Icon svg={icon} size={iconSize} color={css(AppTheme.ink)} />
      <span style={textCss(AppTheme.buttonLabelStyle, { fontSize: 15, color: css(AppTheme.ink) })}>{label}</span>
    </button>
  );
}

// ---------------------------------------------------------------- countdown ring

/** Track, then a sweep-gradient arc from 12 o'clock, clockwise by 2π × progress. */
export function paintRing(ctx: CanvasRenderingContext2D, w: number, h: number, progress: number) {
  const cx = w / 2;
  const cy = h / 2;
  const r = w / 2 - 8;
  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.strokeStyle = cssAt(AppTheme.sky, 0.14);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();
  if (progress <= 0) return;
  const sweep = ctx.createConicGradient(0, cx, cy);
  sweep.addColorStop(0, css(AppTheme.skyPale));
  sweep.addColorStop(0.5, css(AppTheme.sky));
  sweep.addColorStop(1, css(AppTheme.skyDeep));
  ctx.strokeStyle = sweep;
  ctx.beginPath();
  ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2 * Math.min(1, progress));
  ctx.stroke();
}

export function CountdownRing({ progress, size, children }: { progress: number; size: number; children?: ReactNode }) {
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <PainterCanvas width={size} height={size} inputs={[p]} paint={(ctx, w, h) => paintRing(ctx, w, h, p)} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>
    </div>
  );
}
