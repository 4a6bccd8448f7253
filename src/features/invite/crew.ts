import { CrewKeys } from '../../data/crew-keys';
import { ReceivedMoments } from '../../data/received-moments';
import type { ExchangeDeps } from '../../crew/exchange';
import { defaultRunner, type CrewRunner } from '../../crew/runner';
import { deviceCrewPlatform, type CrewPlatform } from '../../platform/crew-platform';
import type { Platform } from '../../platform/platform';
import { provider, storeProvider, type Container } from '../../ui/container';

/** A platform may bring its own crew facilities (tests bring fakes); else the device's. */
export type CrewCapable = Platform & { readonly crew?: CrewPlatform; readonly crewRunner?: CrewRunner };

export const crewKeysProvider = provider('crewKeys', (c) => new CrewKeys(c.platform));
export const receivedProvider = provider('crewReceived', (c) => new ReceivedMoments(c.platform));
export const crewPlatformProvider = provider('crewPlatform', (c) => (c.platform as CrewCapable).crew ?? deviceCrewPlatform());
const runnerProvider = provider('crewRunner', (c) => (c.platform as CrewCapable).crewRunner ?? defaultRunner());

export const exchangeProvider = provider(
  'crewExchange',
  (c: Container): ExchangeDeps => ({
    store: c.read(storeProvider),
    keys: c.read(crewKeysProvider),
    received: c.read(receivedProvider),
    files: c.platform.files,
    clock: c.platform.clock,
    random: c.platform.random(),
    runner: c.read(runnerProvider),
  }),
);
