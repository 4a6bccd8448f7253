import { useCallback, useEffect, useRef, useState } from 'react';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import { Drawer } from 'vaul';
import { CrewWords, relayHost } from '../../crew/crew-words';
import { joinLink, linkBase } from '../../crew/join-link';
import type { Capsule } from '../../models/capsule';
import { usePlatform, useRead } from '../../ui/container';
import { shareText } from '../../ui/share';
import { showSnack } from '../../ui/snack';
import { SkyButton } from '../../widgets/common';
import { crewKeysProvider, poolStoreProvider, relayChoiceProvider } from '../../providers/crew';
import { QrCode, qrPath } from './qr-code';
import { BottomSheet } from '../../widgets/bottom-sheet';

export const INVITE_TEXT = {
  title: 'Invite the crew',
  scanHint: 'Friends in the room scan this code with Ostrel.',
  share: 'Share invite',
  warning: 'A link sent as text lets whoever carries the message open your moments files; the code on screen does not.',
  tooLong: 'This invite is too long for a code: share it as text.',
  code: 'Invite code',
  noKey: "Couldn't prepare the invite. Try again.",
  message: (title: string) => `Join "${title}" on Ostrel:`,
} as const;

/** The invite: a QR code of the join link and the share button. The capsule gets its key here if it has none yet. */
function InviteBody({ capsule }: { capsule: Capsule }) {
  const keys = useRead(crewKeysProvider);
  const pools = useRead(poolStoreProvider);
  const relayChoice = useRead(relayChoiceProvider);
  const platform = usePlatform();
  // Pooled before this sheet opened: the crew's relay is settled, and shown as it is.
  const [pooledThrough] = useState(() => pools.poolOf(capsule.id)?.relay ?? null);
  // The relay the app knows, asked once; a capsule that pools already keeps its own.
  const [known, setKnown] = useState<string | null | undefined>(undefined);
  const [pool, setPool] = useState(true);
  const [key, setKey] = useState<Uint8Array | null>(null);
  useEffect(() => {
    let live = true;
    void relayChoice().then((r) => live && setKnown(r));
    keys.ensureKey(capsule.id).then(
      (k) => live && setKey(k),
      () => showSnack(INVITE_TEXT.noKey),
    );
    return () => {
      live = false;
    };
  }, [keys, capsule.id, relayChoice]);
  const relay = pooledThrough ?? (pool ? known : null) ?? null;
  // The phone that invites pools from the moment its invite has been seen (the sheet closes, or
  // the link is shared), so its own moments start out too; until then the switch may still change.
  const chosen = useRef<string | null>(null);
  useEffect(() => {
    chosen.current = key && !pooledThrough ? relay : null;
  });
  const startPooling = useCallback(() => {
    const r = chosen.current;
    if (r) pools.poolThrough(capsule.id, r).catch(() => showSnack(CrewWords.poolFailed));
  }, [pools, capsule.id]);
  useEffect(() => startPooling, [startPooling]);
  const link =
    key && known !== undefined
      ? joinLink(linkBase(), { capsuleId: capsule.id, title: capsule.title, createdAt: capsule.createdAt, opensAt: capsule.opensAt, members: capsule.members, key, ...(relay ? { relay } : {}) })
      : null;

  const fits = link !== null && qrPath(link) !== null;
  return (
    <div className="invite-column">
      <div aria-hidden="true" className="sheet-handle" />
      <Drawer.Title className="text-title invite-title">{INVITE_TEXT.title}</Drawer.Title>
      {link !== null && (
        <>
          {fits ? (
            <>
              <div className="invite-code">
                <QrCode text={link} label={INVITE_TEXT.code} />
              </div>
              <p className="text-body invite-hint">{INVITE_TEXT.scanHint}</p>
            </>
          ) : (
            <p className="text-body invite-hint">{INVITE_TEXT.tooLong}</p>
          )}
          {pooledThrough ? (
            <p className="text-body invite-pool">{CrewWords.pooled(relayHost(pooledThrough))}</p>
          ) : (
            known && (
              <label className="text-body invite-pool invite-pool-choice">
                <input type="checkbox" role="switch" aria-checked={pool} checked={pool} onChange={(e) => setPool(e.target.checked)} />
                <span>{CrewWords.pooled(relayHost(known))}</span>
              </label>
            )
          )}
          <SkyButton
            label={INVITE_TEXT.share}
            icon={iosShareRounded}
            onTap={() => {
              startPooling();
              void shareText(platform.share, `${INVITE_TEXT.message(capsule.title)}\n${link}`, capsule.title);
            }}
          />
          <p className="text-body invite-warning">{INVITE_TEXT.warning}</p>
        </>
      )}
    </div>
  );
}

export function InviteSheet({ capsule, open, onOpenChange, onClosed }: { capsule: Capsule; open: boolean; onOpenChange: (open: boolean) => void; onClosed: () => void }) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} className="invite-sheet" onClosed={onClosed}>
      <InviteBody capsule={capsule} />
    </BottomSheet>
  );
}
