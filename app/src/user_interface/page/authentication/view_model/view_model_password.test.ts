import { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { ViewModelChangePassword } from './view_model_change_password';
import { ViewModelForgotPassword } from './view_model_forgot_password';
import { ViewModelResetPassword } from './view_model_reset_password';
import { replyOf } from '../../../../test_utils/replies';

const ok = {
  statusCode: 200,
  statusText: 'OK',
  data: { success: true, message: 'Server says so', data: {} },
};
const tick = () => new Promise((r) => setTimeout(r, 0));
const h = (t: string) => new TextEditingController(t);

describe('ViewModelForgotPassword', () => {
  it.each([
    ['', 'Enter a valid e-mail id'],
    ['    ', 'Enter a valid e-mail id'],
    ['ann@', 'Enter a valid e-mail id'],
    ['ann', 'Enter a valid e-mail id'],
  ])('%p → %p, nothing sent', async (email, message) => {
    const vm = new ViewModelForgotPassword();
    const send = jest.spyOn(vm.networkRequest, 'forgotPassword');
    const messages: string[] = [];
    vm.validationErrorStream.listen((m) => messages.push(m));
    vm.requestForgotPasswordEmail(h(email));
    await tick();
    expect(messages).toEqual([message]);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the trimmed address and publishes the server message', async () => {
    const vm = new ViewModelForgotPassword();
    const send = jest
      .spyOn(vm.networkRequest, 'forgotPassword')
      .mockResolvedValue(replyOf('forgotPassword', ok));
    const sent: string[] = [];
    vm.forgotPasswordStream.listen((m) => sent.push(m));
    vm.requestForgotPasswordEmail(h(' ann@b.co '));
    await tick();
    expect(send).toHaveBeenCalledWith({ email: 'ann@b.co' }, expect.any(Function));
    expect(sent).toEqual(['Server says so']);
  });
});

describe('ViewModelResetPassword', () => {
  it.each([
    ['', '', '', 'Enter a valid code'],
    ['  ', '12345', '12345', 'Enter a valid code'],
    ['AB12', '', '', 'Enter a valid password'],
    ['AB12', '1234', '1234', 'Password must be between 5 and 10 characters'],
    ['AB12', '12345678901', '12345678901', 'Password must be between 5 and 10 characters'],
    ['AB12', '12345', '', "Password doesn't match"],
    ['AB12', '12345', '54321', "Password doesn't match"],
  ])('%p %p %p → %p', async (code, password, confirm, message) => {
    const vm = new ViewModelResetPassword();
    const send = jest.spyOn(vm.networkRequest, 'resetPassword');
    const messages: string[] = [];
    vm.validationErrorStream.listen((m) => messages.push(m));
    vm.requestResetPassword('a@b.co', h(code), h(password), h(confirm));
    await tick();
    expect(messages).toEqual([message]);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the trimmed code and passwords with the address as given', async () => {
    const vm = new ViewModelResetPassword();
    const send = jest
      .spyOn(vm.networkRequest, 'resetPassword')
      .mockResolvedValue(replyOf('resetPassword', ok));
    const done: string[] = [];
    vm.resetPassword.listen((m) => done.push(m));
    vm.requestResetPassword('a@b.co', h(' ab12 '), h(' 12345 '), h('12345 '));
    await tick();
    expect(send).toHaveBeenCalledWith(
      {
        otp: 'ab12',
        email: 'a@b.co',
        password: '12345',
        confirm_password: '12345',
      },
      expect.any(Function),
    );
    expect(done).toEqual(['Server says so']);
  });
});

describe('ViewModelChangePassword', () => {
  it.each([
    ['', '', '', 'Fill all the fields'],
    ['', '12', '12', 'Fill all the fields'],
    ['old', '', '12345', 'Fill all the fields'],
    ['old', '12345', '', 'Fill all the fields'],
    ['old', '   ', '   ', 'Fill all the fields'],
    ['old', '1234', '1234', 'Password must be between 5 and 10 characters'],
    ['old', '12345', '12346', "Password doesn't match"],
    ['abc', '12345', '12345', ''],
  ])('%p %p %p → %p', async (current, password, confirm, message) => {
    const vm = new ViewModelChangePassword();
    const send = jest
      .spyOn(vm.networkRequest, 'changePassword')
      .mockResolvedValue(replyOf('changePassword', ok));
    const messages: string[] = [];
    vm.validationErrorStream.listen((m) => messages.push(m));
    vm.requestChangePassword(h(current), h(password), h(confirm));
    await tick();
    expect(messages).toEqual(message ? [message] : []);
    if (message) expect(send).not.toHaveBeenCalled();
    else
      expect(send).toHaveBeenCalledWith(
        {
          password: '12345',
          current_password: 'abc',
          confirm_password: '12345',
        },
        expect.any(Function),
      );
  });
});
