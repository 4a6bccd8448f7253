import { createElement, lazy, Suspense, type ComponentProps } from 'react';
import { afterStartUp } from '../../ui/idle';

// Each screen shows these beside its own controls; their code (painters, zips, sheets) loads with
// the first of them, not with the screen.

const Actions = {
  WallOptions: lazy(() => import('./keep-actions').then((m) => ({ default: m.WallOptions }))),
  DeleteCapsuleButton: lazy(() => import('./keep-actions').then((m) => ({ default: m.DeleteCapsuleButton }))),
  ShareCardImage: lazy(() => import('./keep-actions').then((m) => ({ default: m.ShareCardImage }))),
  // Nothing to tell before the first screens are up.
  ReadyNoticesHost: lazy(() => afterStartUp().then(() => import('./ready-host').then((m) => ({ default: m.ReadyNoticesHost })))),
};

type A = typeof Actions;
const wrap =
  <K extends keyof A>(key: K) =>
  (props: ComponentProps<A[K]>) =>
    createElement(Suspense, { fallback: null }, createElement(Actions[key] as never, props as never));

export const WallOptions = wrap('WallOptions');
export const DeleteCapsuleButton = wrap('DeleteCapsuleButton');
export const ShareCardImage = wrap('ShareCardImage');
export const ReadyNoticesHost = wrap('ReadyNoticesHost');
export { HomeOptions, RestoreLink } from './entry-buttons';
export { keepAndTell } from './outcome';
