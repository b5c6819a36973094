import { onBackKey } from './back_key.web';

describe('the web back key', () => {
  it('Escape asks the handler, and only a consumed press is kept from the page', () => {
    Object.assign(globalThis, { document: new EventTarget() });
    const answers = [true, false];
    const handler = jest.fn(() => answers.shift() ?? false);
    const stop = onBackKey(handler);
    const press = (key: string) => {
      const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('Escape'), press('Escape'), press('Enter')]).toEqual([true, false, false]);
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    press('Escape');
    expect(handler).toHaveBeenCalledTimes(2);
    Reflect.deleteProperty(globalThis, 'document');
  });
});
