import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { joinLink } from '../../crew/join-link';
import { FakeCrewPlatform } from '../../platform/crew-platform';
import type { FakePlatform } from '../../platform/fakes';
import { makeCapsule } from '../../test/factories';
import { renderApp } from '../../test/app-harness';
import { OnboardingScreen } from '../onboarding/onboarding-screen';

const capsule = makeCapsule({ title: 'Lisbon weekend' });
const link = joinLink('https://ostrel.app', { capsuleId: capsule.id, title: capsule.title, createdAt: capsule.createdAt, opensAt: capsule.opensAt, members: capsule.members, key: new Uint8Array(32) });

describe('a join link the app was opened with', () => {
  it('waits for the profile, then opens the join page', async () => {
    const crew = new FakeCrewPlatform();
    crew.startLink = link;
    const { user } = await renderApp({ first: <OnboardingScreen />, platform: { crew } as Partial<FakePlatform> });
    expect(screen.queryByRole('button', { name: 'Join the capsule' })).toBeNull();
    await user.type(screen.getByPlaceholderText('Tobran'), 'Ana');
    await user.click(screen.getByRole('button', { name: 'Start sealing' }));
    expect(await screen.findByRole('button', { name: 'Join the capsule' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Lisbon weekend' })).toBeInTheDocument();
    expect(crew.startLink).toBeNull();
  }, 20_000);
});
