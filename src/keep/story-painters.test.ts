import { describe, expect, it } from 'vitest';
import { recordingContext } from '../ui/recording-context';
import { collageLayout, paintCollage, paintStoryCard, STORY_HEIGHT, STORY_WIDTH, type CollagePrint } from './story-painters';

const SIZE = { width: STORY_WIDTH, height: STORY_HEIGHT };
const texts = (calls: unknown[][]) => calls.map((c) => c[0]);

describe('the Wrapped card as a story picture', () => {
  it('fills 1080 × 1920 with the card’s gradient and writes every line of it, the title and the brand', () => {
    const r = recordingContext();
    paintStoryCard(r.ctx, SIZE, { colors: [0xff006ccc, 0xff125ac9], number: '01', label: "THAT'S A WRAP", big: 'Lisbon weekend', sub: "Here's how your night went down.", title: 'Lisbon weekend' });
    expect(r.calls('createLinearGradient')).toEqual([[0, 0, 1080, 1920]]);
    expect(r.calls('fillRect')[0]).toEqual([0, 0, 1080, 1920]);
    const gradient = r.log.find((e) => 'set' in e && e.set === 'fillStyle') as { value: { stops: unknown[] } };
    expect(gradient.value.stops).toEqual([
      [0, 'rgb(0, 108, 204)'],
      [1, 'rgb(18, 90, 201)'],
    ]);
    expect(texts(r.calls('fillText'))).toEqual(["01  THAT'S A WRAP", 'Lisbon weekend', "Here's how your night went down.", 'Lisbon weekend', 'ostrel']);
  });

  it('shrinks and wraps a long big line until it fits the card’s width', () => {
    const r = recordingContext();
    // The recording context measures 8 px per character.
    const big = 'An extraordinarily long capsule title that goes on';
    paintStoryCard(r.ctx, SIZE, { colors: [0xff000000, 0xff000000], number: '01', label: 'X', big, sub: '', title: '' });
    const lines = texts(r.calls('fillText')).slice(1, -1) as string[];
    expect(lines.join(' ')).toBe(big);
    expect(Math.max(...lines.map((l) => l.length * 8))).toBeLessThanOrEqual(1080 * 0.8);
  });
});

describe('the wall as a collage', () => {
  it('places up to nine prints, each wholly on the picture and clear of the title and the brand', () => {
    for (let n = 1; n <= 12; n++) {
      const spots = collageLayout(n, SIZE);
      expect(spots).toHaveLength(Math.min(9, n));
      for (const s of spots) {
        // The tilt is at most 4°, so a margin of 5 % of the print covers its corners.
        const m = Math.max(s.w, s.h) * 0.05;
        expect(s.x - m).toBeGreaterThanOrEqual(0);
        expect(s.x + s.w + m).toBeLessThanOrEqual(1080);
        expect(s.y - m).toBeGreaterThanOrEqual(1920 * 0.18);
        expect(s.y + s.h + m).toBeLessThanOrEqual(1920 - 200);
      }
    }
  });

  it('crops each photo square from its middle, leaves an unreadable one blank, and writes the captions', () => {
    const r = recordingContext();
    const wide = { width: 400, height: 300 } as unknown as CanvasImageSource;
    const prints: CollagePrint[] = [
      { image: wide, imageWidth: 400, imageHeight: 300, caption: 'rooftop' },
      { image: null, imageWidth: 0, imageHeight: 0, caption: '' },
    ];
    paintCollage(r.ctx, SIZE, { title: 'Lisbon weekend', line: '2 moments', prints });
    const draws = r.calls('drawImage');
    expect(draws).toHaveLength(1);
    expect(draws[0].slice(0, 5)).toEqual([wide, 50, 0, 300, 300]);
    expect(draws[0][7]).toBe(draws[0][8]);
    expect(texts(r.calls('fillText'))).toEqual(['Lisbon weekend', '2 moments', 'rooftop', 'ostrel']);
    expect(r.calls('save')).toHaveLength(2);
    expect(r.calls('restore')).toHaveLength(2);
  });
});
