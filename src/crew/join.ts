import type { CrewKeys } from '../data/crew-keys';
import type { OstrelStore } from '../data/store';
import { joinedCapsule, type Invite } from './join-link';

/**
 * Joins the capsule an invite names. A capsule already on the phone (joined before, or its own)
 * changes nothing, and its key stays what it was: a link naming one of this phone's capsules must
 * not hand it the link-giver's key. The key is stored before the capsule (a capsule without its key
 * could never take the crew's files) and taken back if the capsule did not go in. Resolves true
 * when the capsule was made.
 */
export async function joinInvite(deps: { store: OstrelStore; keys: CrewKeys }, invite: Invite, me: string): Promise<boolean> {
  const { store, keys } = deps;
  await Promise.all([store.ready, keys.ready]);
  if (store.byId(invite.capsuleId)) return false;
  const put = await keys.adopt(invite.capsuleId, invite.key);
  let made = false;
  try {
    made = await store.join(joinedCapsule(invite, me));
  } finally {
    if (put && !made) await keys.withdraw(invite.capsuleId, invite.key).catch(() => {});
  }
  return made;
}
