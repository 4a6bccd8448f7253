import { useEffect, useRef, useState } from 'react';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import { Drawer } from 'vaul';
import { joinLink, linkBase } from '../../crew/join-link';
import type { Capsule } from '../../models/capsule';
import { usePlatform, useRead } from '../../ui/container';
import { shareText } from '../../ui/share';
import { showSnack } from '../../ui/snack';
import { SkyButton } from '../../widgets/common';
import { crewKeysProvider } from './crew';
import { QrCode, qrPath } from './qr-code';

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
  const platform = usePlatform();
  const [link, setLink] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    keys.ensureKey(capsule.id).then(
      (key) => {
        if (live) setLink(joinLink(linkBase(), { capsuleId: capsule.id, title: capsule.title, createdAt: capsule.createdAt, opensAt: capsule.opensAt, members: capsule.members, key }));
      },
      () => showSnack(INVITE_TEXT.noKey),
    );
    return () => {
      live = false;
    };
  }, [keys, capsule]);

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
          <SkyButton label={INVITE_TEXT.share} icon={iosShareRounded} onTap={() => void shareText(platform.share, `${INVITE_TEXT.message(capsule.title)}\n${link}`, capsule.title)} />
          <p className="text-body invite-warning">{INVITE_TEXT.warning}</p>
        </>
      )}
    </div>
  );
}

export function InviteSheet({ capsule, open, onOpenChange, onClosed }: { capsule: Capsule; open: boolean; onOpenChange: (open: boolean) => void; onClosed: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          ref={panel}
          className="sheet invite-sheet"
          aria-modal="true"
          aria-describedby={undefined}
          onOpenAutoFocus={() => panel.current?.focus()}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            onClosed();
          }}
        >
          <InviteBody capsule={capsule} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
