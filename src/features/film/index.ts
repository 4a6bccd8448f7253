// The film plays in the reveal's page and again from the wall: its code comes with the reveal's,
// so that the break never waits on a chunk (the seal holds deferred work back while it is up).
export { FilmScreen } from './film-screen';
