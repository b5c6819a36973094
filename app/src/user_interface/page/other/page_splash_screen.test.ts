import { chooseStartRoute } from './view_model/view_model_splash';

describe('start routing', () => {
  it.each([
    [undefined, false, 'PageLogin'],
    [undefined, true, 'PageDashboard'],
    ['tok', false, 'PageDashboard'],
    ['tok', true, 'PageDashboard'],
    ['', true, 'PageLogin'],
    ['', false, 'PageLogin'],
  ] as const)('token %p, skipped %p → %s', (token, skipped, route) => {
    expect(chooseStartRoute(token, skipped)).toBe(route);
  });
});
