import { Text } from 'react-native';
import { fireEvent, renderScreen, screen } from '../test_utils/render_helper';
import { lazyScreen } from './lazy_screen';

function Loaded({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('lazyScreen', () => {
  it('fetches the screen once, whether preloaded or shown, and passes the props through', async () => {
    const load = jest.fn(() => Promise.resolve(Loaded));
    const Screen = lazyScreen(load);
    await Screen.preload();
    renderScreen(<Screen label="Voucher" />);
    expect(await screen.findByText('Voucher')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a retry in place of a screen whose script did not arrive, and the retry fetches again', async () => {
    // React reports the caught failure on the console; the boundary's answer is what counts here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    renderScreen(<Screen label="Profile" />);
    expect(
      await screen.findByText('No internet connection. Please check your network connection'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Profile')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
