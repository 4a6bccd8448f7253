// Seals and opens a moments file of N photos through the app's own worker, while the page keeps
// drawing frames; reports the time of each and the longest main-thread frame and task meanwhile.
import { Moment } from '../../src/models/capsule';
import { readHeader, type MomentsFile } from '../../src/crew/moments-file';
import { defaultRunner } from '../../src/crew/runner';
import { randomBytes, watchFrames } from '../watch-frames';

declare global {
  interface Window {
    runCrewBench(photos: number, photoBytes: number): Promise<object>;
  }
}

window.runCrewBench = async (photos, photoBytes) => {
  const runner = defaultRunner();
  const key = randomBytes(32);
  const content: MomentsFile = {
    capsuleId: '1781370000000000-1',
    sender: 'Mia',
    moments: Array.from({ length: photos }, (_, i) => ({
      record: new Moment({ id: `m${i}`, photoPath: `/DATA/moments/${i}.jpg`, caption: `shot ${i}`, author: 'Mia', takenAt: 1_781_377_445_000_000 + i }),
      photo: randomBytes(photoBytes),
    })),
  };
  // A first small file starts the worker, so its start-up is not counted.
  await runner.seal({ ...content, moments: [{ record: content.moments[0].record, photo: randomBytes(1024) }] }, key);
  const sealed = await watchFrames(() => runner.seal(content, key));
  const bytes = sealed.result;
  // The file moves to the worker when opened: its size is read first.
  const fileMb = bytes.length / 1024 / 1024;
  const opened = await watchFrames(async () => runner.open(bytes, readHeader(bytes), key));
  return {
    photos,
    fileMb,
    export: { ms: sealed.ms, longestFrameMs: sealed.longestFrameMs, longestTaskMs: sealed.longestTaskMs },
    import: { ms: opened.ms, longestFrameMs: opened.longestFrameMs, longestTaskMs: opened.longestTaskMs, moments: opened.result.moments.length },
  };
};
