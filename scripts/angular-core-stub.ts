// An esbuild plugin for pages that bundle the app's platform code without Angular: the injectable wrappers'
// decorators and inject() stay unused there, so a two-line stand-in for @angular/core is enough.
import type { Plugin } from 'esbuild';

export const angularCoreStub: Plugin = {
  name: 'angular-core-stub',
  setup(esbuild) {
    esbuild.onResolve({ filter: /^@angular\/core$/ }, () => ({ path: 'angular-core', namespace: 'stub' }));
    esbuild.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents: [
        'export const Injectable = () => (type) => type;',
        'export function inject() { throw new Error("no injector on this page"); }',
      ].join('\n'),
      loader: 'js',
    }));
  },
};
