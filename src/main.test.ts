import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { expect, it } from 'vitest';

/** The awaits of a module's own top level: those in its functions wait only for their function. */
function topLevelAwaits(text: string): string[] {
  const source = ts.createSourceFile('module.ts', text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) || ts.isClassLike(node)) return;
    if (ts.isAwaitExpression(node) || (ts.isForOfStatement(node) && node.awaitModifier)) found.push(node.getText(source).slice(0, 60));
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

it('finds the awaits of a module’s top level, not those of its functions', () => {
  const text = 'await a();\nfor await (const x of y) {}\nasync function f() { await b(); }\nconst g = async () => await c();\nif (d) { await e(); }';
  expect(topLevelAwaits(text)).toEqual(['await a()', 'for await (const x of y) {}', 'await e()']);
});

it('awaits nothing at the top level of the entry module: a screen loaded during the start imports from its file', () => {
  // The build puts the entry into the first screen's file; a screen whose code loads while the
  // app starts imports from that file, and with a top-level await it would wait for the start,
  // which waits for the screen.
  expect(topLevelAwaits(readFileSync(new URL('./main.ts', import.meta.url), 'utf8'))).toEqual([]);
});
