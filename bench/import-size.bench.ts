/**
 * A huge history imported, then the settings screen opened: its total size and whether
 * Import is offered.
 *
 * Imports an export file of BENCH_IMPORT_ROWS rows (100,000 unless told) through the
 * settings screen on the Node platform, then opens the screen as a user would right after
 * it. Prints the import beside the bare `importRows` of the same rows (the baseline, in
 * the same run), and the screen's size beside a bare `readdir` + `stat` of the data folder;
 * then a reload (a fresh start over the same folder: the start-up repair and the size).
 * Asserts nothing about time.
 */
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRecordingBackButton } from '../src/platform/back-button/recording';
import { createNodePlatform } from '../src/platform/node';
import { createServices } from '../src/services';
import { createSettingsCtrl } from '../src/shell/pages/settings-ctrl';
import { ratioReport, timed } from './timing';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 100_000);
const DATA = 'TiltwiseBalance';
const DAY = 86_400_000;

const { lines, add: report } = ratioReport();

function open(dir: string) {
  const platform = createNodePlatform({ dir });
  const services = createServices(platform);
  const ctrl = createSettingsCtrl({
    settings: services.settings,
    language: services.language,
    events: services.events,
    sounds: services.sounds,
    ble: services.BLEBaseService,
    history: services.history,
    historyExport: services.historyExport,
    notifications: { setNotification: () => {}, cancelNotification: () => {} },
    config: services.appconfig.getDefaults(),
    ui: platform.ui,
    nav: platform.nav,
    backButton: createRecordingBackButton(),
  });
  return { platform, services, ctrl };
}

/** An export file as another phone wrote it: its rows name result files this one does not have. */
function exportText(rows: number, end: number): string {
  const history = Array.from({ length: rows }, (_, i) => {
    const startTime = end - i * Math.floor((5 * 365 * DAY) / rows);
    return {
      startTime,
      id: i % 3 === 0 ? 'E001' : 'T001',
      type: i % 3 === 0 ? 'EXERCISE' : 'TEST',
      round: 0,
      duration: 30,
      avgBalanceScore: (i * 7) % 100,
      sensitive: 0.26,
      week: null,
      day: null,
      isClosed: null,
      parent: null,
      resultsFilename: `${i % 3 === 0 ? 'E001' : 'T001'}-${startTime}.json`,
    };
  });
  const zeros = (n: number) => new Array<number>(n).fill(0);
  return JSON.stringify({
    history,
    hourScore: zeros(25),
    hourMinutes: zeros(25),
    dayScore: zeros(365),
    dayMinutes: zeros(365),
    yearScore: zeros(12),
    yearMinutes: zeros(12),
    exportedTime: end,
  });
}

describe(`an import of ${ROWS} rows, then the settings screen`, () => {
  it('imports, sizes and reloads', async () => {
    const end = Date.now();
    const text = exportText(ROWS, end);

    // Baseline: the same rows straight into a fresh database, in the same run.
    const bareDir = mkdtempSync(join(tmpdir(), 'tiltwise-bench-import-bare-'));
    const bare = open(bareDir);
    const rows = (JSON.parse(text) as { history: Record<string, unknown>[] }).history;
    const bareImport = await timed(() => bare.services.websql.importRows(rows));

    const dir = mkdtempSync(join(tmpdir(), 'tiltwise-bench-import-'));
    const first = open(dir);
    await first.services.fileService.createDir(DATA);
    await first.services.fileService.writeFile(DATA, 'history.dat', text);
    first.platform.ui.answerNext('confirm', true);
    const imported = await timed(() => first.ctrl.importData());
    expect(await first.services.websql.hasRows()).toBe(true);
    report(`import ${ROWS} rows (settings screen)`, imported, bareImport, 'baseline: importRows of the parsed rows');

    const sized = await timed(async () => {
      first.ctrl.enter({ from: ':menu' });
      await first.ctrl.sizeComputed();
    });
    const folder = join(dir, 'files', DATA);
    const bareSize = await timed(() => readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0));
    report('settings screen: total size after it', sized, bareSize, `${(first.ctrl.state.size / 1e6).toFixed(1)} MB; baseline: readdir + stat`);

    const offered = await timed(() => first.services.websql.hasRows());
    const everyRow = await timed(() => first.services.websql.allRows());
    report('Import offered? (one row looked for)', offered, everyRow, 'baseline: reading every row');

    const again = open(dir);
    const reloaded = await timed(async () => {
      await again.services.history.repair();
      again.ctrl.enter({ from: ':menu' });
      await again.ctrl.sizeComputed();
    });
    report('reload: start-up repair and the size', reloaded, bareImport, 'baseline: importRows of the parsed rows');
    expect(again.ctrl.state.size).toBe(first.ctrl.state.size);

    console.log(['', ...lines].join('\n'));
  }, 600_000);
});
