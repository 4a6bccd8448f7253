// The wall comes in the film's place, or opens a capsule already seen: its code comes with the
// reveal's, so that neither waits on a chunk of its own.
export { WallScreen } from './wall-screen';
