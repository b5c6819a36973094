/*
 * Compares the view-model registry with the source tree, once by the names found in source text
 * and once by the classes the modules export. The two screen imports have to run first, because
 * loading them fills the registry.
 */
import fs from 'fs';
import path from 'path';
import { BaseViewModel } from '../base_classes/base_view_model';
import { ViewModelProvider } from '../base_classes/view_model_provider';
// The screen lists register the view models of their screens when they load, as in the app, where the
// navigator uses what they export (jest keeps every module whole).
// eslint-disable-next-line no-restricted-syntax
import './screens';
// eslint-disable-next-line no-restricted-syntax
import './later_screens';

const SRC = path.join(__dirname, '..');

/**
 * Walks the folders recursively. Test files are left out, or the ViewModelNobody asked for below
 * would count as a screen's request.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

const registered = ViewModelProvider.instance.registered();

describe('the view-model registry', () => {
  it('holds every view model a screen asks for', () => {
    const asked = new Set<string>();
    for (const file of sources(SRC)) {
      const text = fs.readFileSync(file, 'utf8');
      // Takes the class name as written in the call, so getViewModel(ViewModelCommon) adds
      // "ViewModelCommon"; an argument that does not begin with ViewModel is not seen.
      for (const m of text.matchAll(/(?:useBasePageState|getViewModel)\(\s*(ViewModel\w+)/g)) asked.add(m[1]);
    }
    // Without this, a pattern that stopped matching would leave nothing to compare and the next
    // check would pass.
    expect(asked.size).toBeGreaterThan(1);
    const names = new Set(registered.map((t) => t.name));
    expect([...asked].filter((name) => !names.has(name))).toEqual([]);
  });

  it('holds every view model class of the feature folders', () => {
    const files = sources(path.join(SRC, 'user_interface')).filter((f) => /view_model_\w+\.ts$/.test(f));
    // The paths are known only at run time, hence require. Testing the prototype keeps subclasses
    // and leaves out BaseViewModel itself.
    const classes = files.flatMap((f) =>
      Object.values(require(f) as Record<string, unknown>).filter(
        (v): v is typeof BaseViewModel => typeof v === 'function' && v.prototype instanceof BaseViewModel,
      ),
    );
    // Abstract bases (the shared outlet list) are never asked for themselves.
    const concrete = classes.filter((c) => !/ListViewModel$/.test(c.name));
    // Compares the classes themselves, not their names; the names are mapped only so that a
    // failure lists them.
    expect(concrete.filter((c) => !registered.includes(c as never)).map((c) => c.name)).toEqual([]);
  });

  it('refuses a type it does not hold, and serves ViewModelCommon to the screens that use it', () => {
    class ViewModelNobody extends BaseViewModel {}
    expect(() => ViewModelProvider.instance.getViewModel(ViewModelNobody)).toThrow(
      'View model ViewModelNobody is not registered',
    );
    const { ViewModelCommon } = require('../base_classes/view_model_common');
    expect(ViewModelProvider.instance.getViewModel(ViewModelCommon)).toBeInstanceOf(ViewModelCommon);
  });
});
