import { useEffect, useMemo } from 'react';
import { Words } from '../../core/words';
import type { Arrival, CrewPlatform } from '../../platform/crew-platform';
import { socialProvider, useRead, useWatch } from '../../ui/container';
import { useNavigator } from '../../ui/navigator';
import { crewPlatformProvider, useCrewTransfer } from '../../providers/crew';
import { JoinScreen } from './join-screen';
import { VaultScreen } from '../vault';

/** Listens for join links and moments files opened into the app, including the link it started with. */
export class ArrivalsSession {
  constructor(
    private readonly crew: CrewPlatform,
    private readonly onArrival: (a: Arrival) => void,
  ) {}

  start(): () => void {
    const link = this.crew.takeStartLink();
    if (link) this.onArrival({ kind: 'link', url: link });
    return this.crew.onArrival(this.onArrival);
  }
}

/** Mounted under home, the first page: an arriving link opens the join page, a file is added. */
export function CrewArrivals() {
  const nav = useNavigator();
  const crew = useRead(crewPlatformProvider);
  const transfer = useCrewTransfer();
  const me = useWatch(socialProvider).me?.name ?? Words.you;
  const session = useMemo(
    () =>
      new ArrivalsSession(crew, (a) => {
        if (a.kind === 'link') void nav.push(<JoinScreen link={a.url} />);
        else
          void transfer.add(a.file, me).then((capsuleId) => {
            if (capsuleId) void nav.push(<VaultScreen capsuleId={capsuleId} />);
          });
      }),
    [crew, nav, transfer, me],
  );
  useEffect(() => session.start(), [session]);
  return null;
}
