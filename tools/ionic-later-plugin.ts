import type { Plugin } from 'vite';

/** The framework's Vue wrappers: one module that imports the define function of every element. */
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/**
 * The wrappers' module with the define functions of `tags` replaced by functions that do
 * nothing: those elements are defined by the app when it wants them (`defineLaterElements`),
 * and their code leaves the wrappers' chunk. Throws when a tag's import is not there, so that
 * a new version of the framework that imports them otherwise fails the build instead of
 * quietly loading every element at start.
 */
export function withoutDefines(code: string, tags: readonly string[]): string {
  let out = code;
  for (const tag of tags) {
    const importLine = new RegExp(`import \\{ defineCustomElement(?: as ([\\w$]+))? \\} from '@ionic/core/components/${tag}\\.js';`);
    const found = importLine.exec(out);
    if (!found) throw new Error(`@ionic/vue no longer imports the define function of ${tag} as it did: see tools/ionic-later-plugin.ts`);
    // A function, not a replacement string: the names hold `$`.
    out = out.replace(importLine, () => `const ${found[1] ?? 'defineCustomElement'} = () => {};`);
  }
  return out;
}

/** The build's side of `LATER_ELEMENTS`: the wrappers no longer define those elements themselves. */
export function ionicLaterElements(tags: readonly string[]): Plugin {
  return {
    name: 'tiltwise-ionic-later-elements',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return undefined;
      return { code: withoutDefines(code, tags), map: null };
    },
  };
}
