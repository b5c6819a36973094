import { freshStore } from '../../../../test_utils/test_store';
import { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { ViewModelLogin } from './view_model_login';
import { replyOf } from '../../../../test_utils/replies';

describe('ViewModelLogin', () => {
  it.each([
    ['', 'secret1', 'Enter a valid e-mail id'],
    ['   ', 'secret1', 'Enter a valid e-mail id'],
    ['name@', 'secret1', 'Enter a valid e-mail id'],
    ['name', '', 'Enter a valid e-mail id'],
    ['a@b.co', '', 'Enter a valid password'],
    ['a@b.co', '    ', 'Enter a valid password'],
    ['a@b.co', '1234', 'Password must be between 5 and 10 characters'],
    ['a@b.co', '12345678901', 'Password must be between 5 and 10 characters'],
    ['a@b.co', '  1234  ', 'Password must be between 5 and 10 characters'],
    [' a@b.co ', ' 12345 ', ''],
    ['a@b.co', '1234567890', ''],
  ])('%p / %p → %p', (email, password, message) => {
    const vm = new ViewModelLogin();
    expect(vm.validateUserDetails(email.trim(), password.trim())).toBe(message);
  });

  it('publishes a validation message and sends nothing', async () => {
    const vm = new ViewModelLogin();
    const send = jest.spyOn(vm.networkRequest, 'loginUser');
    const messages: string[] = [];
    vm.validationErrorStream.listen((m) => messages.push(m));
    vm.requestLogin(new TextEditingController('x'), new TextEditingController('12345'), 'push');
    await Promise.resolve();
    expect(messages).toEqual(['Enter a valid e-mail id']);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the trimmed texts with the push token, stores the session and publishes the login record', async () => {
    const store = await freshStore();
    const vm = new ViewModelLogin();
    const send = jest.spyOn(vm.networkRequest, 'loginUser').mockResolvedValue(
      replyOf('loginUser', {
        statusCode: 200,
        statusText: 'OK',
        data: { success: true, message: '', data: { _id: 'u1', token: 't1' } },
      }),
    );
    const logins: unknown[] = [];
    vm.loginStream.listen((l) => logins.push({ id: l.id, token: l.token }));
    vm.requestLogin(new TextEditingController(' a@b.co '), new TextEditingController(' 12345 '), 'push-1');
    await new Promise((r) => setTimeout(r, 0));
    expect(send).toHaveBeenCalledWith(
      { email: 'a@b.co', password: '12345', device_token: 'push-1' },
      expect.any(Function),
    );
    expect(logins).toEqual([{ id: 'u1', token: 't1' }]);
    expect([store.uid, store.token]).toEqual(['u1', 't1']);
  });

  it('an account still waiting for its code starts no session', async () => {
    const store = await freshStore();
    const vm = new ViewModelLogin();
    jest.spyOn(vm.networkRequest, 'loginUser').mockResolvedValue(
      replyOf('loginUser', {
        statusCode: 200,
        statusText: 'OK',
        data: { success: true, message: '', data: { registration: 'r1' } },
      }),
    );
    const logins: unknown[] = [];
    vm.loginStream.listen((l) => logins.push(l.registration));
    vm.requestLogin(new TextEditingController('a@b.co'), new TextEditingController('12345'), 'push-1');
    await new Promise((r) => setTimeout(r, 0));
    expect(logins).toEqual(['r1']);
    expect(store.token).toBeUndefined();
  });
});
