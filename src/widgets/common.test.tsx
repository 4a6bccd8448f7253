import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { recordingContext } from '../ui/recording-context';
import { Avatar, AvatarStack, GlassCard, SkyButton, avatarLetter, avatarTint, crewTints, paintRing } from './common';

describe('Avatar', () => {
  it.each([
    ['mia', 'M'],
    ['  ben', 'B'],
    ['   ', '?'],
    ['', '?'],
    ['🦊 Fox', '🦊'],
  ])('letter of %j is %j', (name, letter) => expect(avatarLetter(name)).toBe(letter));

  it('takes the colour from the untrimmed name, always the same', () => {
    const tints = [0xff3e9bff, 0xff35c08b, 0xffff8fb1, 0xffffb454, 0xff9b7bff, 0xff37c9d6];
    for (const n of ['Mia', ' Mia', '', '   ', 'Tobran Lee']) {
      expect(tints).toContain(avatarTint(n));
      expect(avatarTint(n)).toBe(Avatar._tint(n));
    }
  });
});

describe('AvatarStack', () => {
  const width = (names: string[]) => {
    const { container } = render(<AvatarStack names={names} size={30} />);
    const box = container.firstElementChild as HTMLElement;
    return [parseFloat(box.style.width), box.children.length];
  };
  it.each([
    [['a', 'b', 'c', 'd', 'e', 'f'], 30 * 2.86, 4],
    [['a'], 30, 1],
    [[], 30 * 0.38, 0],
  ])('%j: width and avatars', (names, w, n) => {
    const [gotW, gotN] = width(names);
    expect(gotW).toBeCloseTo(w, 6);
    expect(gotN).toBe(n);
  });
});

describe('taps', () => {
  it('a disabled SkyButton is disabled and ignores taps; a card without onTap is not a button', async () => {
    const onTap = vi.fn();
    render(
      <>
        <SkyButton label="Go" onTap={onTap} enabled={false} />
        <GlassCard>plain</GlassCard>
      </>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    await userEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(screen.queryAllByRole('button')).toHaveLength(1);
  });

  it('a tappable card runs its action from a tap and from the keyboard', async () => {
    const onTap = vi.fn();
    render(
      <GlassCard onTap={onTap} label="Open">
        x
      </GlassCard>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    screen.getByRole('button', { name: 'Open' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('ring painter', () => {
  const arcs = (progress: number) => {
    const rec = recordingContext();
    paintRing(rec.ctx, 224, 224, progress);
    return rec.calls('arc');
  };
  it("draws only the track below 0 and a full ring from 12 o'clock above 1", () => {
    expect(arcs(-0.5)).toEqual([[112, 112, 104, 0, Math.PI * 2]]);
    const full = arcs(1.7);
    expect(full).toHaveLength(2);
    expect(full[1]).toEqual([112, 112, 104, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2]);
    expect(arcs(0.25)[1][4]).toBeCloseTo(0, 10);
  });
});

describe('crew tints', () => {
  it('gives a crew of up to six distinct colours, the same whatever order the phone learnt the names in', () => {
    const crew = ['Mia', 'Ben', 'Zoé', 'Dana', 'Ana', 'Leo'];
    const tints = crewTints(crew);
    expect(new Set(crew.map((n) => tints.get(n))).size).toBe(6);
    expect(crewTints([...crew].reverse())).toEqual(tints);
    // A seventh shares a colour, and still has one; a name spelled in another normal form is the same person.
    const big = crewTints([...crew, 'Kim', 'Zoe\u0301']);
    expect(big.get('Kim')).toBeDefined();
    expect(big.get('Zoé')).toBe(big.get('Zoe\u0301'.normalize('NFC')));
  });
});
