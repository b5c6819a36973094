// The web start fetches only the Latin parts of its two faces; a character outside them brings the whole
// face, so any name a person types is still drawn in the app's face.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { field, newContext, suiteSystem, text, until } from './harness.ts';

describe('faces', () => {
  const suite = suiteSystem();

  test('the start loads the Latin parts only; a Cyrillic letter then brings the whole regular face', async () => {
    const { context, page } = await newContext(suite.browser);
    const fonts: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop() ?? '';
      if (name.endsWith('.woff2')) fonts.push(name);
    });
    await page.goto(suite.system.baseUrl);
    await text(page, 'Welcome!').waitFor();
    const faces = () =>
      page.evaluate(() =>
        [...document.fonts].map((f) => `${f.family} ${f.status} ${f.unicodeRange.slice(0, 6)}`),
      );
    assert.deepEqual(fonts.map((f) => f.replace(/\.[0-9a-f]+\.woff2$/, '')).sort(), [
      'Montserrat_400Regular.latin',
      'Montserrat_900Black.latin',
    ]);
    assert.ok((await faces()).includes('Montserrat_900Black loaded U+20-7'), 'the title face is in');

    await field(page, 'E-Mail ID').fill('Привет');
    await until(
      async () => fonts.some((f) => /^Montserrat_400Regular\.[0-9a-f]+\.woff2$/.test(f)),
      'the whole regular face',
    );
    await until(
      async () => (await faces()).includes('Montserrat_400Regular loaded U+0-1F'),
      'the whole regular face to be loaded',
    );
    await context.close();
  });
});
