import fc from 'fast-check';
import { AppLog } from './app_log';

const SECRET_KEYS = [
  'Authorization',
  'password',
  'current_password',
  'confirm_password',
  'otp',
  'pin',
  'device_token',
  'token',
];

describe('AppLog', () => {
  it('never writes a secret value, wherever it sits in the value', () => {
    const secret = fc.string({ minLength: 1, maxLength: 12 }).map((s) => `SECRET<${s}>`);
    const tree = fc.letrec<{ node: unknown }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 1 }),
        fc.array(tie('node'), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom('a', 'data', 'body', 'user'), tie('node'), { maxKeys: 3 }),
        fc
          .record({ key: fc.constantFrom(...SECRET_KEYS), value: secret })
          .map(({ key, value }) => ({ [key]: value })),
      ),
    }));
    fc.assert(
      fc.property(tree.node, (value) => {
        const lines: string[] = [];
        AppLog.setSink((l) => lines.push(l));
        AppLog.debug('Result 200', value);
        AppLog.setSink(null);
        expect(lines.join('\n')).not.toContain('SECRET<');
      }),
      { numRuns: 1000 },
    );
  });

  it('writes "tag: value" at the level it was given', () => {
    const lines: string[] = [];
    AppLog.setSink((l, level) => lines.push(`${level} ${l}`));
    AppLog.debug('Result 200', { success: true, data: { token: 'x', name: 'n' } });
    AppLog.info('Push', 'server channel');
    AppLog.warn('Note', 'plain');
    AppLog.error('Unhandled response', new TypeError('boom'));
    AppLog.setSink(null);
    expect(lines).toEqual([
      'debug Result 200: {"success":true,"data":{"token":"******","name":"n"}}',
      'info Push: server channel',
      'warn Note: plain',
      'error Unhandled response: TypeError: boom',
    ]);
  });
});
