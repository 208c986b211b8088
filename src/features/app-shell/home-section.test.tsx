import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../app-config';
import { Observable } from '../../base/observable';
import { OfflineScope } from '../../common/scopes/offline-scope';
import { AuthUser } from '../../core/auth/auth-user';
import type { SessionController } from '../../core/session/session-controller';
import { HomeSection, OFFLINE_SUBTITLE } from './home-section';

// The live card has tests of its own (it needs the member's API and realtime); here the greeting is tested.
vi.mock('../home', () => ({ HomeLiveCard: () => null }));

afterEach(cleanup);

/** The smallest PNG there is, as a stored avatar. */
const PNG_DATA_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

class SignedIn extends Observable {
  constructor(
    readonly currentUser: AuthUser | undefined,
    readonly isOffline = false,
  ) {
    super();
  }
}

function renderHome(fields: Partial<ConstructorParameters<typeof AuthUser>[0]> | undefined) {
  const user =
    fields &&
    new AuthUser({
      id: 'u1',
      username: 'alice',
      displayName: 'Alice 王',
      role: 'member',
      status: 'active',
      mustReset: false,
      ...fields,
    });
  render(<HomeSection session={new SignedIn(user) as unknown as SessionController} />);
  return screen.getByRole('img', { name: '头像' }) as HTMLImageElement;
}

describe('HomeSection', () => {
  it('greets by display name and shows the generated avatar of the trimmed user name', () => {
    const avatar = renderHome({ username: ' alice ', avatarUrl: 'https://example.test/ignored.png' });
    expect(screen.getByText('你好，Alice 王')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '工作区已同步' })).toBeTruthy();
    expect(avatar.getAttribute('src')).toBe(
      `${appConfig.avatarHost}/7.x/notionists-neutral/png?seed=alice&backgroundColor=fafafa&backgroundType=solid`,
    );
  });

  it('greets by user name when the display name is empty', () => {
    renderHome({ displayName: '' });
    expect(screen.getByText('你好，alice')).toBeTruthy();
  });

  it('shows the stored picture and asks the avatar service for nothing', () => {
    const avatar = renderHome({ avatarData: PNG_DATA_URI });
    expect(avatar.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  it('greets "研究员" while no user is known', () => {
    renderHome(undefined);
    expect(screen.getByText('你好，研究员')).toBeTruthy();
  });

  it.each([
    [false, '工作区已同步'],
    [true, OFFLINE_SUBTITLE],
  ])('offline %s: the subtitle says "%s"', (offline, subtitle) => {
    const session = new SignedIn(undefined, offline) as unknown as SessionController;
    render(
      <OfflineScope.Provider value={session}>
        <HomeSection session={session} />
      </OfflineScope.Provider>,
    );
    expect(screen.getByRole('heading', { name: subtitle })).toBeTruthy();
  });
});
