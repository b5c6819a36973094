import { ServerClock } from './server_clock';

describe('ServerClock', () => {
  afterEach(() => ServerClock.reset());

  it('follows the Date header of the latest answer, past the rounding of its whole seconds', () => {
    const device = Date.parse('2030-01-02T10:00:00.000Z');
    // The server's clock one day behind the device's.
    ServerClock.noteDateHeader('Tue, 01 Jan 2030 10:00:00 GMT', device);
    expect(ServerClock.offsetMs).toBe(-86_400_000 + 500);
    // The next answer's header, a second later and rounded down: no move, so countdowns never skip.
    ServerClock.noteDateHeader('Tue, 01 Jan 2030 10:00:01 GMT', device + 1400);
    expect(ServerClock.offsetMs).toBe(-86_400_000 + 500);
    expect(ServerClock.toDevice(device - 86_400_000)).toBe(device - 500);
    // The device's clock set right meanwhile: the next answer says so.
    ServerClock.note(device + 10_000, device + 10_000);
    expect(ServerClock.offsetMs).toBe(0);
  });

  it.each([null, '', 'not a date'])('ignores a missing or broken header: %p', (header) => {
    ServerClock.noteDateHeader(header);
    expect(ServerClock.offsetMs).toBe(0);
  });
});
