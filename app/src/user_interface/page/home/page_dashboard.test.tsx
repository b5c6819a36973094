import { act, fireEvent, renderScreen, screen } from '../../../test_utils/render_helper';
import { freshStore } from '../../../test_utils/test_store';
import { Navigation } from '../../../base_classes/navigation_service';
import { PageDashboard } from './page_dashboard';

// The tab pages are drawn elsewhere; here only which one is shown, and how often it is built, matters.
const mockMounts: string[] = [];
function mockPage(text: string) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return function MockPage() {
    useEffect(() => {
      mockMounts.push(text);
    }, []);
    return <Text>{text}</Text>;
  };
}
jest.mock('./dashboard_plintras', () => ({ DashboardPlintras: mockPage('plintras page') }));
jest.mock('./dashboard_outlets', () => ({ DashboardOutlets: mockPage('outlets page') }));
jest.mock('./dashboard_more', () => ({ DashboardMore: mockPage('more page') }));

type Props = Parameters<typeof PageDashboard>[0];

function renderDashboard(params: Props['route']['params'] = {}) {
  const props = { route: { key: 'd', name: 'PageDashboard', params }, navigation: {} } as unknown as Props;
  return renderScreen(<PageDashboard {...props} />);
}

describe('PageDashboard', () => {
  it('opens on Outlets, or on the asked tab', async () => {
    const prefs = await freshStore();
    renderDashboard();
    expect(screen.getByText('outlets page')).toBeOnTheScreen();
    screen.unmount();
    prefs.token = 't';
    renderDashboard({ homePageType: 0, plintraTabIndex: 1 });
    expect(screen.getByText('plintras page')).toBeOnTheScreen();
  });

  it('"More" and "Outlets" open without a prompt', async () => {
    await freshStore();
    renderDashboard();
    fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    expect(screen.getByText('more page')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Outlets' }));
    expect(screen.getByText('outlets page')).toBeOnTheScreen();
    expect(screen.queryByText('Please login to continue')).toBeNull();
  });

  it.each([
    ['a login selects "Plintras"', true, 'plintras page'],
    ['closing the login screen keeps the tab', false, 'more page'],
  ])('without an account "Plintras" asks for a login: %s', async (_l, logsIn, shown) => {
    const prefs = await freshStore();
    const push = jest.spyOn(Navigation, 'pushForResult').mockImplementation(async () => {
      if (logsIn) prefs.token = 'fresh-token';
      return undefined;
    });
    renderDashboard();
    fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Plintras' }));
    expect(screen.getByText('Please login to continue')).toBeOnTheScreen();
    expect(screen.getByText('more page')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login Now' })));
    expect(push).toHaveBeenCalledWith('PageLogin');
    expect(screen.getByText(shown)).toBeOnTheScreen();
    push.mockRestore();
  });

  it('with an account "Plintras" opens at once', async () => {
    const prefs = await freshStore();
    prefs.token = 't';
    renderDashboard();
    fireEvent.press(screen.getByRole('tab', { name: 'Plintras' }));
    expect(screen.getByText('plintras page')).toBeOnTheScreen();
    expect(screen.queryByText('Please login to continue')).toBeNull();
  });

  it.each([
    ['Outlets', 'outlets page'],
    ['Plintras', 'plintras page'],
  ])('tapping "%s" while it is selected builds no new page', async (tab, shown) => {
    const prefs = await freshStore();
    prefs.token = 't';
    renderDashboard(tab === 'Plintras' ? { homePageType: 0 } : {});
    mockMounts.length = 0;
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(mockMounts).toEqual([]);
    expect(screen.queryByText('Please login to continue')).toBeNull();
  });
});
