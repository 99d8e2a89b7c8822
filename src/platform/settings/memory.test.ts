/*
 * Runs the shared settings contract against the Node store kept in a JSON file, then checks how it
 * starts from a file it cannot parse. Every store gets a file path in a new temporary folder, so
 * no test sees another's data.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettingsContract } from './contract-suite';
import { createMemorySettings } from './memory';

/**
 * The folder exists but the file does not, so a store opened here starts empty.
 */
const freshFile = () => join(mkdtempSync(join(tmpdir(), 'tiltwise-settings-')), 'settings.json');

describeSettingsContract('Node file', async () => {
  const file = freshFile();
  return { port: createMemorySettings({ file }), reopen: async () => createMemorySettings({ file }) };
});

describe('Node file settings', () => {
  it('sets an unreadable file aside instead of overwriting it, and starts empty', () => {
    const file = freshFile();
    // JSON cut off in the middle of a text, so parsing throws.
    writeFileSync(file, '{"lightOn": "tru');
    const errors: unknown[] = [];
    const port = createMemorySettings({ file, onError: (e) => errors.push(e) });
    expect(port.keys()).toEqual([]);
    expect(errors).toHaveLength(1);
    port.write('lightOn', 'true');
    const names = readdirSync(join(file, '..'));
    expect(names.some((n) => n.startsWith('settings.json.unreadable-'))).toBe(true);
    // A new port reads the file anew, which shows the write produced a valid one.
    expect(createMemorySettings({ file }).read('lightOn')).toBe('true');
  });
});
