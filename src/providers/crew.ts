import { CrewKeys } from '../data/crew-keys';
import { ReceivedMoments } from '../data/received-moments';
import type { ExchangeDeps } from '../crew/exchange';
import { defaultRunner, type CrewRunner } from '../crew/runner';
import { deviceCrewPlatform, type CrewPlatform } from '../platform/crew-platform';
import type { Platform } from '../platform/platform';
import { useEffect, useMemo } from 'react';
import { CrewTransferSession } from '../crew/transfer-session';
import { provider, socialProvider, storeProvider, usePlatform, useRead, type Container } from '../ui/container';
import { CrewPools } from '../crew/pools';
import { answersAsRelay } from '../crew/relay-client';
import { arrivedText, CrewWords, refusedText } from '../crew/crew-words';
import { PhoneIdentities } from '../data/phone-identity';
import { PoolStore, relayOrigin } from '../data/pools';
import { showSnack } from '../ui/snack';

/** A platform may bring its own crew facilities (tests bring fakes); else the device's. */
export type CrewCapable = Platform & { readonly crew?: CrewPlatform; readonly crewRunner?: CrewRunner };

export const crewKeysProvider = provider('crewKeys', (c) => new CrewKeys(c.platform));
export const receivedProvider = provider('crewReceived', (c) => new ReceivedMoments(c.platform));
export const crewPlatformProvider = provider('crewPlatform', (c) => (c.platform as CrewCapable).crew ?? deviceCrewPlatform());
const runnerProvider = provider('crewRunner', (c) => (c.platform as CrewCapable).crewRunner ?? defaultRunner());

export const exchangeProvider = provider('crewExchange', (c: Container): ExchangeDeps => ({
  store: c.read(storeProvider),
  keys: c.read(crewKeysProvider),
  received: c.read(receivedProvider),
  files: c.platform.files,
  clock: c.platform.clock,
  random: c.platform.random(),
  runner: c.read(runnerProvider),
  crew: (capsuleId) => c.read(crewPoolsProvider).poolOf(capsuleId),
}));

/** A platform may name its own relay (tests do); else the build's, or the app's own origin when it answers as one. */
export type PoolCapable = Platform & { readonly relay?: () => Promise<string | null>; readonly relayFetch?: typeof fetch };

/** The relay the app knows: one set at build time (the Android app's), else the origin it was served from, when that answers as a relay. */
async function knownRelay(): Promise<string | null> {
  const built = import.meta.env.VITE_RELAY_ORIGIN as string | undefined;
  if (built) return relayOrigin(built);
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  if (native || typeof location === 'undefined' || !location.origin.startsWith('http')) return null;
  const origin = relayOrigin(location.origin);
  return origin && (await answersAsRelay(origin)) ? origin : null;
}

export const poolStoreProvider = provider('pools', (c) => new PoolStore(c.platform));
export const phoneIdentityProvider = provider('phoneIdentity', (c) => new PhoneIdentities(c.platform.preferences));

let asked: Promise<string | null> | null = null;
/** Asked once per run: whether the app's own origin is a relay does not change while it runs. */
export const relayChoiceProvider = provider('relayChoice', (c) => () => {
  const own = (c.platform as PoolCapable).relay;
  if (own) return own();
  asked ??= knownRelay();
  return asked;
});

export const crewPoolsProvider = provider(
  'crewPools',
  (c) =>
    new CrewPools({
      store: c.read(storeProvider),
      keys: c.read(crewKeysProvider),
      pools: c.read(poolStoreProvider),
      phone: c.read(phoneIdentityProvider),
      received: c.read(receivedProvider),
      files: c.platform.files,
      clock: c.platform.clock,
      random: c.platform.random(),
      me: () => c.read(socialProvider).state.me?.name ?? '',
      fetch: (c.platform as PoolCapable).relayFetch,
      onArrived: (_capsuleId, moments) => {
        // One line for the crew member who sent most; the wall shows every one of them.
        const by = new Map<string, number>();
        for (const m of moments) by.set(m.author, (by.get(m.author) ?? 0) + 1);
        const [author, count] = [...by].sort((a, b) => b[1] - a[1])[0];
        showSnack(by.size === 1 ? arrivedText(count, author, false) : arrivedText(moments.length, CrewWords.theCrew, false));
      },
      onRefused: (capsuleId, count) => {
        const title = c.read(storeProvider).byId(capsuleId)?.title;
        if (title) showSnack(refusedText(title, count));
      },
    }),
);

/** A transfer session for this screen, started while it is shown. */
export function useCrewTransfer(): CrewTransferSession {
  const deps = useRead(exchangeProvider);
  const crew = useRead(crewPlatformProvider);
  const { clock } = usePlatform();
  const session = useMemo(() => new CrewTransferSession(deps, crew, clock, (m) => showSnack(m)), [deps, crew, clock]);
  useEffect(() => session.start(), [session]);
  return session;
}
