import groupAddRounded from '@material-design-icons/svg/round/group_add.svg?raw';
import linkOffRounded from '@material-design-icons/svg/round/link_off.svg?raw';
import { useMemo, useRef, useState } from 'react';
import { Fmt } from '../../core/format';
import { Words } from '../../core/words';
import { CrewWords, relayHost } from '../../crew/crew-words';
import { joinInvite } from '../../crew/join';
import { readJoinLink, type Invite } from '../../crew/join-link';
import { socialProvider, storeProvider, usePlatform, useRead, useTicker, useWatch } from '../../ui/container';
import { useNavigator, usePageOpen, usePageTitle } from '../../ui/navigator';
import { AvatarStack, BackButton, IconTile, SkyBackground, SkyButton } from '../../widgets/common';
import { crewKeysProvider, poolStoreProvider } from '../../providers/crew';
import { showSnack } from '../../ui/snack';
import { VaultScreen } from '../vault';
import './join-screen.css';

export const JOIN_TEXT = {
  page: 'Join a capsule',
  invited: "YOU'RE INVITED TO",
  opensIn: Words.opensIn,
  crew: Words.crew,
  join: 'Join the capsule',
  failed: "Couldn't join: nothing was changed. Try again.",
  problem: 'Invite not opened',
} as const;

/** The page a join link opens: what the capsule is, and the button that joins it. */
export function JoinScreen({ link }: { link: string }) {
  const reading = useMemo(() => readJoinLink(link), [link]);
  usePageTitle(JOIN_TEXT.page);
  return reading.ok ? <JoinInvite invite={reading.invite} /> : <BadLink message={reading.message} />;
}

function BadLink({ message }: { message: string }) {
  const nav = useNavigator();
  return (
    <SkyBackground>
      <div className="safe-area join-page">
        <BackButton onTap={() => nav.pop()} />
        <div className="join-column">
          <IconTile icon={linkOffRounded} size={96} />
          <h1 className="text-headline join-title">{JOIN_TEXT.problem}</h1>
          <p role="alert" className="text-body join-message">
            {message}
          </p>
          <SkyButton label={Words.back} onTap={() => nav.pop()} />
        </div>
      </div>
    </SkyBackground>
  );
}

function Countdown({ opensAt }: { opensAt: number }) {
  useTicker();
  const now = usePlatform().clock.now();
  return (
    <p className="join-countdown">
      <span className="text-label">{JOIN_TEXT.opensIn}</span>
      <span role="timer" className="text-title join-countdown-value">
        {Fmt.countdown(opensAt - now)}
      </span>
    </p>
  );
}

function JoinInvite({ invite }: { invite: Invite }) {
  const nav = useNavigator();
  const open = usePageOpen();
  const store = useRead(storeProvider);
  const keys = useRead(crewKeysProvider);
  const pools = useRead(poolStoreProvider);
  const me = useWatch(socialProvider).me?.name ?? Words.you;
  const joining = useRef(false);
  const [error, setError] = useState(false);

  const onJoin = async () => {
    if (joining.current) return;
    joining.current = true;
    setError(false);
    try {
      const made = await joinInvite({ store, keys }, invite, me);
      // The crew's relay, as the link names it: this phone pools with the others from now on.
      if (made && invite.relay) await pools.poolThrough(invite.capsuleId, invite.relay).catch(() => showSnack(CrewWords.poolFailed));
    } catch {
      setError(true);
      return;
    } finally {
      joining.current = false;
    }
    if (open()) nav.replace(<VaultScreen capsuleId={invite.capsuleId} />);
  };

  return (
    <SkyBackground>
      <div className="safe-area join-page">
        <BackButton onTap={() => nav.pop()} />
        <div className="join-column">
          <IconTile icon={groupAddRounded} size={96} />
          <p className="text-label join-invited">{JOIN_TEXT.invited}</p>
          <h1 className="text-headline join-title">{invite.title}</h1>
          <Countdown opensAt={invite.opensAt} />
          <div className="join-crew">
            <span className="text-label">{JOIN_TEXT.crew}</span>
            <AvatarStack names={invite.members} size={34} />
            <p className="text-body join-names">{invite.members.join(', ')}</p>
          </div>
          <p className="text-body join-pool">{invite.relay ? CrewWords.pooled(relayHost(invite.relay)) : CrewWords.byFiles}</p>
          {error && (
            <p role="alert" className="text-body join-error">
              {JOIN_TEXT.failed}
            </p>
          )}
          <SkyButton label={JOIN_TEXT.join} icon={groupAddRounded} onTap={() => void onJoin()} />
        </div>
      </div>
    </SkyBackground>
  );
}
