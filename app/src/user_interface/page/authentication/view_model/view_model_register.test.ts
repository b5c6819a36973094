import { freshStore } from '../../../../test_utils/test_store';
import { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { ViewModelOtpVerification } from './view_model_otp_verification';
import { ViewModelRegister } from './view_model_register';
import { replyOf } from '../../../../test_utils/replies';

const ok = (data: unknown = {}) => ({
  statusCode: 200,
  statusText: 'OK',
  data: { success: true, message: 'done', data },
});
const tick = () => new Promise((r) => setTimeout(r, 0));
const holders = (...texts: string[]) => texts.map((t) => new TextEditingController(t));

describe('ViewModelRegister', () => {
  it.each([
    ['', '', '', '', 'Enter a valid name'],
    ['   ', 'a@b.co', '12345', '12345', 'Enter a valid name'],
    ['Ann', '', '12345', '12345', 'Enter a valid e-mail id'],
    ['Ann', '  ', '', '', 'Enter a valid e-mail id'],
    ['Ann', 'ann@', '12345', '12345', 'Enter a valid e-mail id'],
    ['Ann', 'a@b.co', '', '', 'Enter a valid password'],
    ['Ann', 'a@b.co', '1234', '1234', 'Password must be between 5 and 10 characters'],
    ['Ann', 'a@b.co', '12345678901', '12345678901', 'Password must be between 5 and 10 characters'],
    ['Ann', 'a@b.co', '12345', '', "Password doesn't match"],
    ['Ann', 'a@b.co', '12345', '12346', "Password doesn't match"],
    ['Ann', 'a@b.co', 'Abcde', 'abcde', "Password doesn't match"],
    [' Ann ', ' a@b.co ', ' 12345 ', '12345  ', ''],
  ])('%p %p %p %p → %p', async (name, email, password, confirm, message) => {
    const vm = new ViewModelRegister();
    const send = jest
      .spyOn(vm.networkRequest, 'registerUser')
      .mockResolvedValue(replyOf('registerUser', ok()));
    const messages: string[] = [];
    vm.validationErrorStream.listen((m) => messages.push(m));
    const [n, e, p, c] = holders(name, email, password, confirm);
    vm.onSignUpClick(n, e, p, c);
    await tick();
    expect(messages).toEqual(message ? [message] : []);
    expect(send).toHaveBeenCalledTimes(message ? 0 : 1);
  });

  it('sends the trimmed texts and publishes true once the server accepts', async () => {
    const vm = new ViewModelRegister();
    const send = jest
      .spyOn(vm.networkRequest, 'registerUser')
      .mockResolvedValue(replyOf('registerUser', ok()));
    const accepted: boolean[] = [];
    vm.registerStream.listen((v) => accepted.push(v));
    const [n, e, p, c] = holders(' Ann Lee ', ' ann@b.co ', ' 12345 ', ' 12345');
    vm.onSignUpClick(n, e, p, c);
    await tick();
    expect(send).toHaveBeenCalledWith(
      {
        email: 'ann@b.co',
        fullname: 'Ann Lee',
        password: '12345',
        confirm_password: '12345',
      },
      expect.any(Function),
    );
    expect(accepted).toEqual([true]);
  });

  it.each([
    [{ email: 'ann@b.co', registration: 'r-1' }, 'r-1'],
    [{ email: 'ann@b.co' }, undefined],
  ])('keeps the sign-up reference of the answer %p', async (data, registration) => {
    const vm = new ViewModelRegister();
    jest.spyOn(vm.networkRequest, 'registerUser').mockResolvedValue(replyOf('registerUser', ok(data)));
    const [n, e, p, c] = holders('Ann', 'ann@b.co', '12345', '12345');
    vm.onSignUpClick(n, e, p, c);
    await tick();
    expect(vm.registration).toBe(registration);
  });
});

describe('ViewModelOtpVerification', () => {
  it('sends the address as received and the code, stores the session and publishes the login record', async () => {
    const store = await freshStore();
    const vm = new ViewModelOtpVerification();
    const send = jest
      .spyOn(vm.networkRequest, 'otpVerification')
      .mockResolvedValue(replyOf('otpVerification', ok({ _id: 'u1', token: 't1' })));
    const records: unknown[] = [];
    vm.verificationStream.listen((l) => records.push([l.id, l.token]));
    vm.requestOtpVerification(' Ann@B.co', '0123', 'device-1');
    await tick();
    expect(send).toHaveBeenCalledWith(
      { email: ' Ann@B.co', otp: '0123', device_token: 'device-1' },
      expect.any(Function),
    );
    expect(records).toEqual([['u1', 't1']]);
    expect([store.uid, store.token]).toEqual(['u1', 't1']);
  });

  it('sends the sign-up reference back with the code when it has one', async () => {
    const vm = new ViewModelOtpVerification();
    const send = jest
      .spyOn(vm.networkRequest, 'otpVerification')
      .mockResolvedValue(replyOf('otpVerification', ok({ _id: 'u1' })));
    vm.requestOtpVerification('ann@b.co', '0123', 'device-1', 'r-1');
    await tick();
    expect(send).toHaveBeenCalledWith(
      {
        email: 'ann@b.co',
        otp: '0123',
        device_token: 'device-1',
        registration: 'r-1',
      },
      expect.any(Function),
    );
  });
});
