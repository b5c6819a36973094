import { freshStore } from '../../../../test_utils/test_store';
import { TextEditingController } from '../../../../base_classes/text_editing_controller';
import { profileLook } from '../page_profile';
import { setData, ViewModelProfile } from './view_model_profile';
import { replyOf } from '../../../../test_utils/replies';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ViewModelProfile', () => {
  it.each(['', '   ', '\t'])('a name of %p gives "Fill all the fields" and sends nothing', async (name) => {
    const vm = new ViewModelProfile();
    const send = jest.spyOn(vm.networkRequest, 'updateProfile');
    const messages: string[] = [];
    vm.validationErrorStream.listen((m) => messages.push(m));
    vm.requestUpdateProfile(new TextEditingController(name));
    await tick();
    expect(messages).toEqual(['Fill all the fields']);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends only the trimmed name and publishes the server message', async () => {
    const vm = new ViewModelProfile();
    const send = jest.spyOn(vm.networkRequest, 'updateProfile').mockResolvedValue(
      replyOf('updateProfile', {
        statusCode: 200,
        statusText: 'OK',
        data: { success: true, message: 'Updated', data: {} },
      }),
    );
    const done: string[] = [];
    vm.updateProfile.listen((m) => done.push(m));
    vm.requestUpdateProfile(new TextEditingController('  Ann Lee  '));
    await tick();
    expect(send).toHaveBeenCalledWith({ fullname: 'Ann Lee' }, expect.any(Function));
    expect(done).toEqual(['Updated']);
  });

  it('stores and publishes each loaded profile', async () => {
    const store = await freshStore();
    const vm = new ViewModelProfile();
    jest.spyOn(vm.networkRequest, 'getUserProfile').mockResolvedValue(
      replyOf('getUserProfile', {
        statusCode: 200,
        statusText: 'OK',
        data: { success: true, message: '', data: { _id: 'u', email: 'a@b.co', fullname: 'Ann' } },
      }),
    );
    const users: unknown[] = [];
    vm.userProfile.listen((u) => users.push([u.fullname, u.email]));
    vm.getUserProfile();
    await tick();
    expect(users).toEqual([['Ann', 'a@b.co']]);
    expect([store.fullName, store.email]).toEqual(['Ann', 'a@b.co']);
  });
});

describe('setData and the profile look', () => {
  // The progress indicator shows while either value is stored empty, over the fields when one is set.
  it.each<[string | undefined, string | undefined, [string, string], { fields: boolean; progress: boolean }]>(
    [
      [undefined, undefined, ['typed', 'typed@x.co'], { fields: false, progress: false }],
      ['', '', ['typed', 'typed@x.co'], { fields: false, progress: true }],
      ['Ann', '', ['Ann', ''], { fields: true, progress: true }],
      ['Ann', undefined, ['Ann', 'typed@x.co'], { fields: true, progress: false }],
      [undefined, 'a@b.co', ['typed', 'a@b.co'], { fields: true, progress: false }],
      ['', 'a@b.co', ['', 'a@b.co'], { fields: true, progress: true }],
      ['Ann', 'a@b.co', ['Ann', 'a@b.co'], { fields: true, progress: false }],
    ],
  )('stored %p / %p', async (fullName, email, fields, look) => {
    const store = await freshStore();
    store.fullName = fullName;
    store.email = email;
    const name = new TextEditingController('typed');
    const mail = new TextEditingController('typed@x.co');
    setData(store, name, mail);
    expect([name.text, mail.text]).toEqual(fields);
    expect(profileLook(store)).toEqual(look);
  });
});
