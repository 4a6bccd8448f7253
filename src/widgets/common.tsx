import arrowBackIosNew from '@material-design-icons/svg/round/arrow_back_ios_new.svg?raw';
import { createContext, useContext, useMemo, type CSSProperties, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { hashString } from '../core/random';
import { AppTheme, css, cssAt } from '../core/theme';
import { Words } from '../core/words';
import { Icon } from '../ui/icon';
import { useReducedMotion } from '../ui/motion';
import { useNavigator } from '../ui/navigator';
import { PainterCanvas } from '../ui/painter-canvas';
import { SkyBackground } from './sky-background';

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

// In a file of its own, so that the splash brings no more of the widgets into the start-up bundle.
export { SkyBackground };

// ---------------------------------------------------------------- card

interface GlassCardProps {
  children?: ReactNode;
  /** 20 unless given. */
  padding?: Insets;
  onTap?: () => void;
  /** White unless given. */
  color?: number;
  /** 26 unless given. */
  radius?: number;
  /** Accessible name when the card is tappable. */
  label?: string;
  /** The ids of what describes the card, beyond its name. */
  describedBy?: string;
  className?: string;
  style?: CSSProperties;
}

export function GlassCard({ children, padding, onTap, color, radius, label, describedBy, className, style }: GlassCardProps) {
  const props = {
    'aria-label': label,
    'aria-describedby': describedBy,
    className: classes('glass-card', className),
    style: {
      background: color === undefined ? undefined : css(color),
      borderRadius: radius,
      padding: padding === undefined ? undefined : insetsCss(padding),
      ...style,
    },
  };
  if (onTap === undefined) return <div {...props}>{children}</div>;
  return (
    <div {...props} role="button" tabIndex={0} onClick={onTap} onKeyDown={onActivateKey(onTap)}>
      {children}
    </div>
  );
}

const classes = (...names: ReadonlyArray<string | false | undefined>) => names.filter(Boolean).join(' ');

// ---------------------------------------------------------------- text field in a card

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'className' | 'style' | 'children'>;

interface FieldCardProps extends InputProps {
  /** A glyph or text before the input, e.g. the "@" of a handle; decorative. */
  lead?: ReactNode;
  /** Enter moves on (next field or submit); the keyboard's action key sends Enter too. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** 26 unless given. */
  radius?: number;
  inputClassName?: string;
  className?: string;
  style?: CSSProperties;
}

/** A single-line text field inside a glass card, in the title style; the card shows the focus ring. */
export function FieldCard({ lead, onEnter, inputRef, radius, inputClassName, className, style, onKeyDown, ...input }: FieldCardProps) {
  return (
    <GlassCard className={classes('field-card', className)} radius={radius} style={style}>
      {lead !== undefined && (
        <span aria-hidden="true" className="field-card-lead">
          {lead}
        </span>
      )}
      <input
        {...input}
        ref={inputRef}
        type="text"
        className={classes('field-card-input', inputClassName)}
        onKeyDown={(e) => {
          onKeyDown?.(e);
          // Not while an input method is still composing a word.
          if (onEnter && e.key === 'Enter' && !e.nativeEvent.isComposing && !e.defaultPrevented) {
            e.preventDefault();
            onEnter();
          }
        }}
      />
    </GlassCard>
  );
}

// ---------------------------------------------------------------- gradient icon tile

const TILE_SIZES = { 96: 44, 110: 52, 120: 52 } as const;

/** The rounded sky-gradient square with a white glyph that heads an empty or finished state. */
export function IconTile({ icon, size }: { icon: string; size: keyof typeof TILE_SIZES }) {
  return (
    <div aria-hidden="true" className={`icon-tile icon-tile-${size}`}>
      <Icon svg={icon} size={TILE_SIZES[size]} color="currentColor" />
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

/**
 * Tints for a crew, distinct while there are no more members than tints: each name takes its own
 * tint when free, else the next free one, names taken in sorted order, so that every phone with
 * the same crew gives everyone the same colour.
 */
export function crewTints(names: readonly string[]): ReadonlyMap<string, number> {
  const sorted = [...new Set(names.map(crewKey))].sort();
  const taken = new Set<number>();
  const out = new Map<string, number>();
  for (const n of sorted) {
    let i = Math.abs(hashString(n)) % TINTS.length;
    if (taken.size < TINTS.length) while (taken.has(i)) i = (i + 1) % TINTS.length;
    taken.add(i);
    out.set(n, TINTS[i]);
  }
  return out;
}

const crewKey = (name: string) => name.normalize('NFC').trim();
const CrewTintContext = createContext<ReadonlyMap<string, number> | null>(null);

/** Gives the avatars inside one capsule's pages their crew's distinct tints. */
export function CrewTints({ names, children }: { names: readonly string[]; children: ReactNode }) {
  // A capsule's members are one array from change to change: the map is made again only with them.
  const tints = useMemo(() => crewTints(names), [names]);
  return <CrewTintContext.Provider value={tints}>{children}</CrewTintContext.Provider>;
}

export function Avatar({ name, size }: { name: string; size: number }) {
  const crew = useContext(CrewTintContext);
  const tint = crew?.get(crewKey(name)) ?? avatarTint(name);
  return (
    <div
      aria-hidden="true"
      className="avatar"
      // The tint comes from the name and the size from the caller: both per avatar.
      style={{
        width: size,
        height: size,
        background: `linear-gradient(to bottom right, ${cssAt(tint, 0.9)}, ${css(tint)})`,
        boxShadow: `0 3px 8px ${cssAt(tint, 0.35)}`,
        fontSize: 0.4 * size,
      }}
    >
      {avatarLetter(name)}
    </div>
  );
}
Avatar._tint = avatarTint;

/** Width of the overlapping row for n avatars of `size`. */
export const avatarStackWidth = (n: number, size: number) => size + (n - 1) * 0.62 * size;

export function AvatarStack({ names, size, id }: { names: readonly string[]; size: number; id?: string }) {
  const shown = names.slice(0, 4);
  const step = 0.62 * size;
  return (
    <div
      id={id}
      role="img"
      aria-label={shown.length ? names.join(', ') : undefined}
      aria-hidden={shown.length ? undefined : true}
      className="avatar-stack"
      style={{ height: size, width: avatarStackWidth(shown.length, size) }}
    >
      {shown.map((n, i) => (
        <div key={i} className="avatar-stack-item" style={{ left: i * step }}>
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
  /** Id of the text that says why the button is off, or what it will do. */
  describedBy?: string;
}

export function SkyButton({ label, icon, onTap, enabled = true, describedBy }: SkyButtonProps) {
  return (
    <button type="button" className="sky-button" disabled={!enabled} onClick={enabled ? onTap : undefined} aria-describedby={describedBy}>
      {icon && <Icon svg={icon} size={20} color="currentColor" />}
      <span className="text-on-sky">{label}</span>
    </button>
  );
}

// ---------------------------------------------------------------- back control

/** The back glyph of the pages with a light header. */
export function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" aria-label={Words.back} onClick={onTap} className="back-button">
      <Icon svg={arrowBackIosNew} size={20} color="currentColor" />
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
      <div role="alert" className="page-failed">
        <p className="text-body page-failed-text">{PAGE_FAILED}</p>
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
  /** The least height; the button grows with its text. */
  height: number;
  radius: number;
  onTap: () => void;
}

/** The white pill beside a SkyButton: hairline border, soft shadow, ink icon and label. */
export function PillButton({ label, icon, iconSize, height, radius, onTap }: PillButtonProps) {
  return (
    <button type="button" onClick={onTap} className="pill-button" style={{ minHeight: height, borderRadius: radius }}>
      <Icon svg={icon} size={iconSize} color="currentColor" />
      <span className="text-button pill-button-label">{label}</span>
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
  // Redrawn only when the arc moves by a visible step; with reduced motion in steps of a percent,
  // so the ring does not creep along every second.
  const steps = useReducedMotion() ? 100 : 1000;
  const p = Math.round(Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)) * steps) / steps;
  return (
    <div className="countdown-ring" style={{ width: size, height: size }}>
      <PainterCanvas width={size} height={size} inputs={[p]} paint={(ctx, w, h) => paintRing(ctx, w, h, p)} />
      <div className="countdown-ring-content">{children}</div>
    </div>
  );
}
