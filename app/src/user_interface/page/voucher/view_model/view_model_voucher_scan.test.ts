import { claimReference, pinDigits, pushSuccessTexts, qrText } from './view_model_voucher_scan';

describe('QR text', () => {
  it('is the compact JSON of the four members in order', () => {
    expect(qrText({ userId: 'US1', voucherId: 'VO1', voucherName: 'Free coffee', claimId: 'CL1' })).toBe(
      '{"claimId":"CL1","userId":"US1","voucherId":"VO1","voucherName":"Free coffee"}',
    );
  });

  it('writes absent values as null and escapes quotes', () => {
    expect(qrText({ claimId: 'CL1', voucherName: 'A "big" one' })).toBe(
      '{"claimId":"CL1","userId":null,"voucherId":null,"voucherName":"A \\"big\\" one"}',
    );
  });
});

it.each([
  ['65f1c0de9a8b7c6d7f3a9c21', '7F3A 9C21'],
  ['abc', 'ABC'],
  ['', ''],
])('the reference under the QR code of claim %p is %p', (claimId, shown) => {
  expect(claimReference(claimId)).toBe(shown);
});

it.each([
  ['12a', '12'],
  ['1 2-3', '123'],
  ['123456', '1234'],
  ['abc', ''],
])('PIN entry keeps only digits: %p → %p', (typed, kept) => {
  expect(pinDigits(typed)).toBe(kept);
});

it.each([
  [
    { message: 'Done', voucher_name: 'Free coffee', voucher_id: 'A7' },
    { title: 'Done', message: 'Free coffee', voucherId: 'A7' },
  ],
  [{}, { title: 'Successfully Redeemed!!', message: '', voucherId: '' }],
  [{ voucher_id: 'A7' }, { title: 'Successfully Redeemed!!', message: '', voucherId: 'A7' }],
])('push message %p shows %p', (data, texts) => {
  expect(pushSuccessTexts(data)).toEqual(texts);
});
