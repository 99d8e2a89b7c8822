import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LATER_ELEMENTS } from '../src/platform/ui/ionic-later-list';
import { withoutDefines } from './ionic-later-plugin';

const wrappers = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
/**
 * The closing `.js'` keeps `ion-select` from also matching a longer tag such as
 * `ion-select-option`.
 */
const importOf = (tag: string) => new RegExp(`from '@ionic/core/components/${tag}\\.js'`);

describe('the elements defined after the first screen', () => {
  it('leave the wrappers of the installed framework, every other element stays', () => {
    const out = withoutDefines(wrappers, LATER_ELEMENTS);
    for (const tag of LATER_ELEMENTS) expect(out, tag).not.toMatch(importOf(tag));
    for (const tag of ['ion-app', 'ion-button', 'ion-menu', 'ion-modal', 'ion-content']) expect(out, tag).toMatch(importOf(tag));
    // Each replaced define function keeps the name its wrapper calls it by, `$` and all.
    const name = /import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-select\.js';/.exec(wrappers)![1]!;
    expect(out).toContain(`const ${name} = () => {};`);
    // An unescaped `$` would be an end-of-input anchor in the pattern, so a name like `x$1` could
    // never match.
    expect(out).toMatch(new RegExp(`defineContainer\\('ion-select', ${name.replace(/\$/g, '\\$')},`));
  });

  it('fail the build when the framework no longer imports an element as expected', () => {
    expect(() => withoutDefines(wrappers, ['ion-no-such-element'])).toThrow(/ion-no-such-element/);
  });

  it('are all defined by the later chunk', () => {
    const chunk = readFileSync(new URL('../src/platform/ui/ionic-later-elements.ts', import.meta.url), 'utf8');
    const defined = [...chunk.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((match) => match[1]);
    // Sorting ignores import order, but a missing, extra or repeated tag still fails.
    expect(defined.sort()).toEqual([...LATER_ELEMENTS].sort());
  });
});
