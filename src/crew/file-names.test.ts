import { describe, expect, it } from 'vitest';
import { photoFileName } from '../keep/keep-photos';
import { safeFileName } from '../core/text';
import { makeCapsule, makeMoment } from '../test/factories';
import { fileName } from './exchange';

// Every name the app gives a file that leaves it: the sent moments file, and the photos it saves to
// the gallery, downloads, shares or puts in "Save all"'s zip.
describe('file names the app writes', () => {
  const RLO = '\u202e';
  const moment = makeMoment(1, { caption: `${RLO}gpj.exe`, photoPath: '/data/app/files/moments/1.exe' });
  const capsule = makeCapsule({ title: `Night${RLO}\u2066 out`, moments: [moment] });
  it.each([
    ['the moments file', fileName(capsule.title), 'Night out.ostrel'],
    ['a saved photo', photoFileName(capsule, moment), 'Night out 01 gpj.exe.jpg'],
    ['a painted picture', `${safeFileName(`${RLO}gnp.exe`)}.png`, 'gnp.exe.png'],
  ])('%s has no direction controls and a picture’s extension', (_, name, expected) => {
    expect(name).toBe(expected);
    expect(name).not.toMatch(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
  });
});
