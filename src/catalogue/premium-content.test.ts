/*
 * Checks how content packages reach the catalogue: first the functions that build entries, choose
 * texts and compare stamps, then the service over the Node file store with a data server in
 * memory. A package on the phone has two parts that must agree, its `.dat` file in the packages
 * folder and its id in the setting `packageIDs`. Downloads and deletions change both, and a reload
 * turns them into catalogue entries. Most service tests therefore look at the files, the setting,
 * the catalogue lists and the UI calls together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogueEntry, WorkoutRecord } from './catalogue-records';
import { createHarness } from '../../tests/setup/catalogue-harness';
import { chooseText, packageEntries, type PackageRecord } from './package-entries';
import type { PackageListEntry } from './premium-content';
import type { FilesPort } from '../platform/files/contract';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';
import { createFakePackageServer, packageRecord, PICTURE, base64, summaryOf } from './package-test-fixtures';
import { isNewerStamp } from './package-record';

describe('joining package items to the catalogue lists', () => {
  it('appends nothing while no package is loaded and hands back the same list', async () => {
    const { premiumContent, trainings } = await createHarness();
    const tests: CatalogueEntry[] = [];
    // `toBe` demands the very array that was passed in, not merely an equal one.
    expect(premiumContent.updateTemplate(tests, 'Tests')).toBe(tests);
    expect(tests).toEqual([]);
    const workouts: WorkoutRecord[] = [];
    expect(premiumContent.updateTemplate(workouts, 'Workouts')).toEqual([]);
    expect(trainings.getExercisesTemplate().every((entry) => entry.package === undefined)).toBe(true);
  });

  // `content` is left out altogether when undefined, so A002 below is a package whose record lacks
  // that member.
  const pack = (id: string, content: PackageRecord['content'], labels: PackageRecord['labels'] = { 'en-US': `Pack ${id}` }): PackageRecord => ({
    id,
    updated: 1,
    labels,
    texts: {},
    ...(content ? { content } : {}),
  });

  // The records hold gaps and stray members on purpose: the number 7 among W100's ids, the text
  // 'week' among P100's weeks, a test named only in Spanish and a package without content. E001
  // also exists as a built-in exercise.
  const packages: PackageRecord[] = [
    pack('A001', [
      { id: 'E100', labels: { 'en-US': 'Reach', 'fi-FI': 'Kurotus' }, texts: { 'en-US': 'Reach out.' }, category: 'EASY', img_base64: 'PHN2Zy8+' },
      { id: 'T100', labels: { 'es-ES': 'Prueba' }, category: 'ADVANCED', img_base64: 'PHN2Zy8+', duration: 45 },
      { id: 'W100', labels: { 'en-US': 'Pack workout' }, category: 'INTERMEDIATE', array: ['E100', 7, 'T100'] },
      { id: 'P100', labels: { 'en-US': 'Pack program' }, category: 'CUSTOM', array: [[['W100', 'T100']], 'week'] },
    ]),
    pack('A002', undefined),
    pack('A003', [{ id: 'E001', labels: { 'en-US': 'Same id' }, category: 'EASY' }], { 'fi-FI': 'Paketti' }),
  ];

  // Marks each category text as looked up, so an entry that kept the raw key, such as EASY, would
  // fail the comparison.
  const labelOf = (key: string) => (key === '' ? '' : `label of ${key}`);

  it('builds the entries of each kind, package by package, item by item', () => {
    // Finnish is the current language and English the fallback, and each text is chosen
    // separately: E100 gets its Finnish name 'Kurotus' but the English 'Reach out.', as it has no
    // Finnish description.
    const choose = (texts: PackageRecord['labels']) => chooseText(texts, 'fi-FI', 'en-US');
    expect(packageEntries(packages, 'Exercises', choose, labelOf)).toEqual([
      {
        id: 'E100',
        img_base64: 'PHN2Zy8+',
        category: 'label of EASY',
        mode: 'Freestyle',
        type: 'Exercise',
        label: 'Kurotus',
        text: 'Reach out.',
        package: 'Pack A001',
      },
      { id: 'E001', category: 'label of EASY', mode: 'Freestyle', type: 'Exercise', label: 'Same id', text: '', package: 'Paketti' },
    ]);
    // T100 has a Spanish name only, so neither language matches and the label becomes an empty
    // text instead of undefined. Its numeric duration 45 comes out as the text '45'.
    expect(packageEntries(packages, 'Tests', choose, labelOf)).toEqual([
      {
        id: 'T100',
        img_base64: 'PHN2Zy8+',
        category: 'label of ADVANCED',
        duration: '45',
        mode: 'Freestyle',
        type: 'Test',
        label: '',
        text: '',
        package: 'Pack A001',
      },
    ]);
    // The 7 is dropped from the array while the ids around it keep their order, so one bad member
    // does not cost the whole workout.
    expect(packageEntries(packages, 'Workouts', choose, labelOf)).toEqual([
      {
        id: 'W100',
        category: 'label of INTERMEDIATE',
        array: ['E100', 'T100'],
        type: 'Training',
        userCreated: 'false',
        label: 'Pack workout',
        package: 'Pack A001',
      },
    ]);
    // 'week' is not a list and is dropped, which leaves one week with one day of two items.
    expect(packageEntries(packages, 'Programs', choose, labelOf)).toEqual([
      {
        id: 'P100',
        category: 'label of CUSTOM',
        array: [[['W100', 'T100']]],
        type: 'Training',
        userCreated: 'false',
        label: 'Pack program',
        package: 'Pack A001',
      },
    ]);
  });

  // Only the current language and the fallback are tried. A text that exists solely in a third
  // language yields undefined, as does a missing map.
  it.each([
    [{ 'en-US': 'Hello', 'fi-FI': 'Hei' }, 'fi-FI', 'Hei'],
    [{ 'en-US': 'Hello' }, 'fi-FI', 'Hello'],
    [{ 'es-ES': 'Hola' }, 'fi-FI', undefined],
    [undefined, 'en-US', undefined],
  ])('chooses from %j in %s: %j', (texts, current, expected) => {
    expect(chooseText(texts, current, 'en-US')).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------
// The service over the Node file store, with a data server in memory

interface SetupOptions {
  settings?: Record<string, string>;
  /** What the server serves. */
  records?: Readonly<Record<string, unknown>>[];
  /** Stands in for the file store's adapter. */
  files?: (real: FilesPort) => FilesPort;
}

async function setup(options: SetupOptions = {}) {
  const platform = createNodePlatform(options.settings ? { settings: options.settings } : {});
  // The replacement happens before `createServices` receives the platform, so the services are
  // built on the wrapped file store.
  if (options.files) platform.files = options.files(platform.files);
  const server = createFakePackageServer(options.records ?? []);
  const services = createServices(platform, { dataServerClient: server });
  const { packageDir } = services.appconfig.getDefaults();
  // What the home screen does at start: the packages folder exists.
  await services.fileService.createDir(packageDir);
  const { premiumContent, fileService, settings } = services;

  // Stays undefined when the service never calls back, which lets a test tell "no answer" from an
  // empty list.
  const list = async (): Promise<PackageListEntry[] | undefined> => {
    let answer: PackageListEntry[] | undefined;
    await premiumContent.getAvailablePackages([], (entries) => {
      answer = entries;
    });
    return answer;
  };
  /** Downloads and tells whether the continuation ran. */
  const download = async (id: string): Promise<boolean> => {
    let called = false;
    await premiumContent.downloadPackage(id, () => {
      called = true;
    });
    return called;
  };
  /** Puts packages on the phone as a download leaves them, and loads them. */
  const onPhone = async (...records: Readonly<Record<string, unknown>>[]) => {
    // The files and the setting must be in place before the reload, which takes the ids from
    // `packageIDs` and reads a file for each. No server request or overlay is involved, so UI
    // calls checked later stem from the test's own steps.
    for (const record of records) await fileService.writeFile(packageDir, `${String(record['id'])}.dat`, JSON.stringify(record));
    settings.write(
      'packageIDs',
      records.map((record) => String(record['id'])),
    );
    await premiumContent.updateDownloadedPackages();
  };
  // Sorted, so that no expectation depends on the order in which the store lists its files.
  const packageFiles = async () => (await fileService.listFiles(packageDir)).sort();
  const readPackage = async (id: string): Promise<unknown> => JSON.parse(await fileService.readFile(packageDir, `${id}.dat`));
  /** The ids of each catalogue list's package entries, in list order. */
  const catalogueIds = () => ({
    tests: services.trainings
      .getTestsTemplate()
      .filter((entry) => entry.package !== undefined)
      .map((entry) => entry.id),
    exercises: services.trainings
      .getExercisesTemplate()
      .filter((entry) => entry.package !== undefined)
      .map((entry) => entry.id),
    workouts: services.workouts
      .getWorkoutsTemplate()
      .filter((entry) => entry.package !== undefined)
      .map((entry) => entry.id),
    programs: services.programs
      .getProgramsTemplate()
      .filter((entry) => entry.package !== undefined)
      .map((entry) => entry.id),
  });
  return {
    platform,
    services,
    server,
    premiumContent,
    settings,
    packageDir,
    list,
    download,
    onPhone,
    packageFiles,
    readPackage,
    catalogueIds,
    ui: platform.ui,
  };
}

/**
 * One toast serves a refused record, a failed request and a failed write alike, so tests must look
 * at the server calls or the write count to tell these apart.
 */
const SAVING_FAILED = { text: 'Data file saving failed', durationMs: 2000 };

describe('the content packages screen list', () => {
  it('lists the server’s packages by id with their status, and the phone’s own that the server no longer lists', async () => {
    const h = await setup();
    // Both the phone and the server hold their packages out of id order, so the sorted result must
    // come from the service. A003 pairs 10 on the phone with '9' on the server: compared as plain
    // text, '9' would count as newer and the status would wrongly be 'updated'.
    await h.onPhone(
      packageRecord('A003', 503, { updated: 10 }),
      packageRecord('A001', 501, { updated: 5 }),
      packageRecord('A002', 502, { updated: '20261226' }),
      packageRecord('A009', 509, { updated: 1 }),
    );
    h.server.summaries = [
      summaryOf(packageRecord('A005', 505, { type: 'Hidden' })),
      summaryOf(packageRecord('A001', 501, { updated: 5 })),
      summaryOf(packageRecord('A003', 503, { updated: '9' })),
      summaryOf(packageRecord('A002', 502, { updated: '20261227' })),
      summaryOf(packageRecord('A004', 504, { updated: 99 })),
    ];
    const list = await h.list();
    expect(list?.map((entry) => [entry.id, entry.status, entry.type])).toEqual([
      ['A001', 'downloaded', 'Premium'], // the same stamp
      ['A002', 'updated', 'Premium'], // a greater stamp
      ['A003', 'downloaded', 'Premium'], // an older stamp, with fewer digits
      ['A004', 'new', 'Premium'],
      ['A005', 'new', 'Hidden'], // the service lists it; the screen leaves it out
      ['A009', 'downloaded', 'Premium'], // on the phone only
    ]);
    expect(list?.[0]).toMatchObject({ label: 'Pack A001', text: 'About A001', updated: 5, labels: { 'en-US': 'Pack A001' } });
    // Holds for A009 too, whose entry comes from the complete record on the phone: the items are
    // stripped before it is listed.
    expect(list?.every((entry) => !('content' in entry))).toBe(true);
    expect(h.ui.calls).toEqual([{ kind: 'showLoading', text: 'Updating…' }, { kind: 'hideLoading' }]);
  });

  it('names each package in the current language, else in English, else not at all', async () => {
    const h = await setup();
    h.services.language.useLanguage('fi-FI');
    // A004 has a text where a map belongs and a number where a text belongs. Both count as absent,
    // so the package is still listed, without name or description, and the other entries are
    // unaffected.
    h.server.summaries = [
      summaryOf(packageRecord('A001', 501)),
      summaryOf(packageRecord('A002', 502, { labels: { 'en-US': 'Only English' } })),
      summaryOf(packageRecord('A003', 503, { labels: { 'es-ES': 'Solo español' } })),
      { id: 'A004', labels: 'not a map', texts: { 'fi-FI': 7 } },
    ];
    const list = await h.list();
    expect(list?.map((entry) => [entry.label, entry.text])).toEqual([
      ['Paketti A001', 'About A001'],
      ['Only English', 'About A002'],
      [undefined, 'About A003'],
      [undefined, undefined],
    ]);
  });

  it('leaves out summaries without an id, and a second summary of the same id', async () => {
    const h = await setup();
    // Null, a bare text, a missing id and an empty id are all skipped. Of the two A002 summaries
    // the first wins, hence the stamp 1 and not 2.
    h.server.summaries = [null, 'A001', { updated: 3 }, { id: '' }, { id: 'A002', updated: 1 }, { id: 'A002', updated: 2 }];
    expect((await h.list())?.map((entry) => [entry.id, entry.updated])).toEqual([['A002', 1]]);
  });

  it('asks nothing, shows nothing and answers nothing without a login; a failed list only hides the overlay', async () => {
    const h = await setup({ records: [packageRecord('A001', 501)] });
    // Without a login both requests end before the server or the overlay is touched, and the
    // continuations do not run.
    h.server.signedIn = false;
    expect(await h.list()).toBeUndefined();
    expect(await h.download('A001')).toBe(false);
    expect(h.server.calls).toEqual([]);
    expect(h.ui.calls).toEqual([]);
    expect(await h.packageFiles()).toEqual([]);
    expect(h.settings.read('packageIDs')).toBeUndefined();

    h.server.signedIn = true;
    h.server.failing.add('list');
    expect(await h.list()).toBeUndefined();
    expect(h.server.calls).toEqual(['list']);
    // A failed list shows no toast, unlike a failed download, but the overlay still has to go or
    // it would keep covering the screen.
    expect(h.ui.calls).toEqual([{ kind: 'showLoading', text: 'Updating…' }, { kind: 'hideLoading' }]);
  });

  it('compares the statuses with the packages once they are loaded, also while a reload is under way', async () => {
    const h = await setup({ records: [packageRecord('A001', 501)] });
    await h.onPhone(packageRecord('A001', 501));
    // The start-up reload and the screen's request cross.
    const reloading = h.premiumContent.updateDownloadedPackages();
    // A reload empties the package lists until its reads are done. A list that compared against
    // them at that moment would call A001 'new', so the answer has to wait for the reload.
    const list = await h.list();
    await reloading;
    expect(list?.map((entry) => entry.status)).toEqual(['downloaded']);
  });
});

describe('comparing version stamps', () => {
  // Stamps made of digits compare by value whatever their type: '10' beats '9' and '0010' beats 9,
  // where a text comparison would say the opposite. The pair of 20 digits differs only in the last
  // one, which a conversion to a JavaScript number would lose, so length matters too. Other texts
  // compare as text, which puts 'v2' after 1. If either stamp is missing, nothing counts as newer.
  it.each([
    [5, 5, false],
    [6, 5, true],
    [4, 5, false],
    ['10', '9', true],
    ['9', '10', false],
    [20261227, '20261226', true],
    ['0010', 9, true],
    ['12345678901234567891', '12345678901234567890', true],
    [1.5, 1, true],
    ['b', 'a', true],
    ['a', 'b', false],
    ['v2', 1, true],
    [undefined, 1, false],
    [2, undefined, false],
    [null, null, false],
  ])('%j is newer than %j: %s', (candidate, stored, newer) => {
    expect(isNewerStamp(candidate, stored)).toBe(newer);
  });
});

describe('downloading a package', () => {
  it('stores the record whole, records the id once, loads the items into every catalogue list; an update replaces it', async () => {
    const h = await setup({ records: [packageRecord('A001', 501, { updated: 1 }), packageRecord('A000', 500)] });
    // Captures the lists at the moment the continuation runs, which proves that the items are
    // already loaded by then and not merely once the promise settles.
    let loadedAtCallback: ReturnType<typeof h.catalogueIds> | undefined;
    await h.premiumContent.downloadPackage('A001', () => {
      loadedAtCallback = h.catalogueIds();
    });
    expect(h.ui.calls).toEqual([{ kind: 'showLoading', text: 'Downloading…' }, { kind: 'hideLoading' }]);
    expect(h.ui.toasts()).toEqual([]);
    expect(await h.packageFiles()).toEqual(['A001.dat']);
    expect(await h.readPackage('A001')).toEqual(packageRecord('A001', 501, { updated: 1 }));
    expect(h.settings.read('packageIDs')).toBe('["A001"]');
    const once = { tests: ['T501'], exercises: ['E501'], workouts: ['W501'], programs: ['P501'] };
    expect(loadedAtCallback).toEqual(once);
    expect(h.services.trainings.getTrainingById('T501')).toEqual({
      id: 'T501',
      img_base64: PICTURE,
      category: 'INTERMEDIATE',
      duration: '45',
      mode: 'Freestyle',
      type: 'Test',
      label: 'Stand T501',
      text: 'Stand still (T501).',
      package: 'Pack A001',
    });

    // A newer version: one file, one id, each item once, the new texts.
    h.server.records.set('A001', packageRecord('A001', 501, { updated: 2, labels: { 'en-US': 'Pack A001, second edition' } }));
    // A000 was never downloaded and sorts first, so it is 'new'; A001 has stamp 2 on the server
    // against 1 on the phone.
    expect((await h.list())?.map((entry) => entry.status)).toEqual(['new', 'updated']);
    expect(await h.download('A001')).toBe(true);
    expect(await h.packageFiles()).toEqual(['A001.dat']);
    expect(h.settings.read('packageIDs')).toBe('["A001"]');
    expect(h.catalogueIds()).toEqual(once);
    // The workout carries the new package name, so the entries were rebuilt from the new record
    // and not just kept.
    expect(h.services.workouts.getWorkoutById('W501')?.package).toBe('Pack A001, second edition');
    expect((await h.list())?.map((entry) => entry.status)).toEqual(['new', 'downloaded']);

    // "packageIDs" keeps the order of download; the catalogue takes the packages by id.
    expect(await h.download('A000')).toBe(true);
    expect(h.settings.read('packageIDs')).toBe('["A001","A000"]');
    expect(h.catalogueIds().exercises).toEqual(['E500', 'E501']);
  });

  it('accepts what the app copes with: a built-in id, members it does not read, missing languages and fields', async () => {
    // Nearly every member is optional: T777 consists of an id alone. Empty arrays pass for W777
    // and P777, whereas a workout with no array at all is refused further down.
    const content = [
      { id: 'E001', labels: { 'es-ES': 'Solo' }, category: 'EASY', img_base64: PICTURE, video: 'ignored', extra: { any: 1 } },
      { id: 'T777' },
      { id: 'W777', array: [] },
      { id: 'P777', array: [] },
    ];
    const h = await setup({ records: [{ id: 'A001', content, somethingNew: true }] });
    expect(await h.download('A001')).toBe(true);
    expect(h.settings.read('packageIDs')).toBe('["A001"]');
    const exercises = h.services.trainings.getExercisesTemplate();
    // Both entries with the id E001 stay in the list, the built-in one first. The package's own
    // has '' as its package name, because the record has no labels.
    expect(exercises.filter((entry) => entry.id === 'E001').map((entry) => entry.package)).toEqual([undefined, '']);
    // Lookups find the built-in first.
    expect(h.services.trainings.getTrainingById('E001')?.label).toBe('2-Legged Left / Right');
    expect(h.services.trainings.getTrainingById('T777')).toMatchObject({ label: '', text: '', category: '', type: 'Test' });
    expect(h.ui.toasts()).toEqual([]);
  });

  // Both pictures are valid Base64, so they can be refused only by looking at the decoded SVG. One
  // holds a script element, the other an event handler attribute on an ordinary shape.
  const script = base64('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const handler = base64('<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1" onclick="alert(1)"/></svg>');
  // Starts from a valid exercise and overrides single members, so that a refusal can be put down
  // to the changed member.
  const exercise = (changes: Record<string, unknown>) => ({ id: 'E501', labels: { 'en-US': 'Reach' }, category: 'EASY', img_base64: PICTURE, ...changes });
  const withContent = (...content: unknown[]) => ({ id: 'A001', updated: 1, content });

  // Each row spoils one thing in a record, and a single bad item refuses the whole package, even
  // beside a valid one as with 'E502'. The download is stricter here than the entry builder, which
  // merely drops a number from a workout's ids.
  it.each<[string, unknown]>([
    ['a list, not an object', [packageRecord('A001', 501)]],
    ['null', null],
    ['a text', 'A001'],
    ['the record of another package', packageRecord('A002', 502)],
    ['a record without an id', { ...packageRecord('A001', 501), id: undefined }],
    ['no content', summaryOf(packageRecord('A001', 501))],
    ['content that is not a list', { ...packageRecord('A001', 501), content: { E501: {} } }],
    ['a stamp that is neither text nor number', { ...packageRecord('A001', 501), updated: [1] }],
    ['a type that is not a text', { ...packageRecord('A001', 501), type: 1 }],
    ['names that are not a map', { ...packageRecord('A001', 501), labels: ['Pack'] }],
    ['a name that is not a text', { ...packageRecord('A001', 501), texts: { 'en-US': { html: '<b>x</b>' } } }],
    ['an item that is not an object', withContent(exercise({}), 'E502')],
    ['an item of no known kind', withContent(exercise({ id: 'X501' }))],
    ['an item without an id', withContent(exercise({ id: 501 }))],
    ['an item whose name is not a text', withContent(exercise({ labels: { 'en-US': 5 } }))],
    ['an item whose category is not a text', withContent(exercise({ category: ['EASY'] }))],
    ['a picture with a script', withContent(exercise({ img_base64: script }))],
    ['a picture with an event handler', withContent(exercise({ img_base64: handler }))],
    ['a picture that is not Base64', withContent(exercise({ img_base64: '<svg/>' }))],
    ['a picture that is not a text', withContent(exercise({ img_base64: 7 }))],
    ['a picture with a script on a workout', withContent({ id: 'W501', array: [], img_base64: script })],
    ['a test whose duration is a list', withContent({ id: 'T501', duration: [30] })],
    ['a workout whose items are not ids', withContent({ id: 'W501', array: ['E001', 2] })],
    ['a workout without items', withContent({ id: 'W501' })],
    ['a program whose weeks are not lists of days', withContent({ id: 'P501', array: [['W003']] })],
  ])('refuses %s: nothing on the phone changes', async (_what, record) => {
    const h = await setup({ records: [] });
    // The record is filed under A001 by hand, because several rows carry another id or none to be
    // filed by.
    h.server.records.set('A001', record);
    expect(await h.download('A001')).toBe(false);
    expect(h.ui.toasts()).toEqual([SAVING_FAILED]);
    expect(h.ui.loadingText()).toBeUndefined();
    // The folder, the setting and the lists are all checked, since a refusal that had already
    // changed one of them would leave the phone with half a package.
    expect(await h.packageFiles()).toEqual([]);
    expect(h.settings.read('packageIDs')).toBeUndefined();
    expect(h.catalogueIds()).toEqual({ tests: [], exercises: [], workouts: [], programs: [] });
  });

  it('refuses an id that cannot name a file, and a failed request, with the toast', async () => {
    // As a file name, '../A001' would point outside the packages folder. The server does hold a
    // record with that id, so the refusal is due to the id and not to a missing record.
    const h = await setup({ records: [{ ...packageRecord('A001', 501), id: '../A001' }] });
    expect(await h.download('../A001')).toBe(false);
    expect(await h.download('A404')).toBe(false);
    h.server.failing.add('download');
    expect(await h.download('A001')).toBe(false);
    // All three requests reached the server, so the unusable id is turned down only after its
    // request was made.
    expect(h.server.calls).toEqual(['download ../A001', 'download A404', 'download A001']);
    expect(h.ui.toasts()).toEqual([SAVING_FAILED, SAVING_FAILED, SAVING_FAILED]);
    expect(await h.packageFiles()).toEqual([]);
    expect(h.settings.read('packageIDs')).toBeUndefined();
  });

  it.each([
    { failures: 1, stored: true },
    { failures: 2, stored: false },
  ])('writes once more after a failed write; with $failures failure(s) stored: $stored', async ({ failures, stored }) => {
    // `setup` only creates a folder and writes no file, so the counter sees nothing but the
    // download's own attempts.
    let attempts = 0;
    const h = await setup({
      records: [packageRecord('A001', 501)],
      files: (real) => ({
        ...real,
        async writeFile(dir, name, text) {
          attempts += 1;
          if (attempts <= failures) throw new Error('disk full');
          await real.writeFile(dir, name, text);
        },
      }),
    });
    expect(await h.download('A001')).toBe(stored);
    // Two attempts in both cases: after one failure the second write succeeds, and after two
    // failures there is no third try.
    expect(attempts).toBe(2);
    expect(h.ui.toasts()).toEqual(stored ? [] : [SAVING_FAILED]);
    expect(h.ui.loadingText()).toBeUndefined();
    expect(await h.packageFiles()).toEqual(stored ? ['A001.dat'] : []);
    expect(h.settings.read('packageIDs')).toBe(stored ? '["A001"]' : undefined);
  });

  it('keeps the earlier version when an update cannot be written or is refused', async () => {
    // The wrapper reads this flag on each write, so the test can break and mend the store between
    // downloads.
    let failing = false;
    const h = await setup({
      records: [packageRecord('A001', 501, { updated: 1 })],
      files: (real) => ({
        ...real,
        writeFile: (dir, name, text) => (failing ? Promise.reject(new Error('disk full')) : real.writeFile(dir, name, text)),
      }),
    });
    expect(await h.download('A001')).toBe(true);
    failing = true;
    h.server.records.set('A001', packageRecord('A001', 501, { updated: 2, labels: { 'en-US': 'Newer' } }));
    expect(await h.download('A001')).toBe(false);
    // Writing works again here, so the next download can fail only because its content is a text
    // and not a list.
    failing = false;
    h.server.records.set('A001', { ...packageRecord('A001', 501, { updated: 3 }), content: 'broken' });
    expect(await h.download('A001')).toBe(false);
    // The file, the id and the loaded entries all still belong to the version with stamp 1.
    // Neither failed update may leave a mixture.
    expect(await h.readPackage('A001')).toEqual(packageRecord('A001', 501, { updated: 1 }));
    expect(h.settings.read('packageIDs')).toBe('["A001"]');
    expect(h.services.trainings.getTrainingById('E501')?.package).toBe('Pack A001');
  });
});

describe('deleting a package', () => {
  it('drops every entry of its id, removes its file, answers at once and leaves the catalogue without it', async () => {
    const h = await setup();
    await h.onPhone(packageRecord('A001', 501), packageRecord('A002', 502));
    // The same id is stored twice, so removing just its first occurrence would leave A001 behind.
    h.settings.write('packageIDs', '["A001","A002","A001"]');
    let answered = false;
    const deleting = h.premiumContent.deletePackage('A001', () => {
      answered = true;
    });
    // Checked before the promise is awaited: the continuation and the change to the setting both
    // happen within the call itself, without waiting for the reload or the file removal.
    expect(answered).toBe(true);
    expect(h.settings.read('packageIDs')).toBe('["A002"]');
    await deleting;
    expect(h.catalogueIds()).toEqual({ tests: ['T502'], exercises: ['E502'], workouts: ['W502'], programs: ['P502'] });
    // Polled, because the file may still be there when the deletion's promise settles.
    await vi.waitFor(async () => expect(await h.packageFiles()).toEqual(['A002.dat']));
  });
});

describe('reloading the downloaded packages', () => {
  it('skips a missing, empty, broken or foreign file and keeps its id; the rest load by id', async () => {
    // The ids are stored in descending order, so the ascending order of the loaded exercises shows
    // that loading sorts them. A001 gets no file at all, and A002's file below holds the record of
    // A009.
    const h = await setup({ settings: { packageIDs: '["A005","A004","A003","A002","A001","A000"]' } });
    const { fileService } = h.services;
    await fileService.writeFile(h.packageDir, 'A005.dat', JSON.stringify(packageRecord('A005', 505)));
    await fileService.writeFile(h.packageDir, 'A004.dat', '');
    await fileService.writeFile(h.packageDir, 'A003.dat', '{"id":"A003", "content": [');
    await fileService.writeFile(h.packageDir, 'A002.dat', JSON.stringify(packageRecord('A009', 509)));
    await fileService.writeFile(h.packageDir, 'A000.dat', JSON.stringify(packageRecord('A000', 500)));
    await h.premiumContent.updateDownloadedPackages();
    expect(h.catalogueIds().exercises).toEqual(['E500', 'E505']);
    // The reload leaves the setting alone, so a file that cannot be read now does not cost the
    // package its place in the list.
    expect(h.settings.read('packageIDs')).toBe('["A005","A004","A003","A002","A001","A000"]');
    // A package whose file is lost shows as new, so downloading it again repairs it.
    h.server.summaries = [summaryOf(packageRecord('A001', 501)), summaryOf(packageRecord('A005', 505))];
    // A002, A003 and A004 are missing here: the server does not list them, and only packages that
    // really loaded are added from the phone, as A000 is.
    expect((await h.list())?.map((entry) => [entry.id, entry.status])).toEqual([
      ['A000', 'downloaded'],
      ['A001', 'new'],
      ['A005', 'downloaded'],
    ]);
  });

  it.each([
    ['absent', undefined],
    ['an empty list', '[]'],
    ['not JSON', '["A001"'],
    ['not a list', '{"A001":true}'],
  ])('loads nothing when "packageIDs" is %s', async (_what, stored) => {
    const h = await setup(stored === undefined ? {} : { settings: { packageIDs: stored } });
    // A good file is present in every case, so only the setting can be what keeps it from loading:
    // a file whose id is not recorded is ignored.
    await h.services.fileService.writeFile(h.packageDir, 'A001.dat', JSON.stringify(packageRecord('A001', 501)));
    await h.premiumContent.updateDownloadedPackages();
    expect(h.catalogueIds()).toEqual({ tests: [], exercises: [], workouts: [], programs: [] });
    // Even a value that cannot be used stays exactly as it was, since a reload only reads it.
    expect(h.settings.read('packageIDs')).toBe(stored);
  });

  it('keeps an unreadable "packageIDs" aside before a download writes the list anew', async () => {
    const h = await setup({ settings: { packageIDs: '["A001", 7' }, records: [packageRecord('A002', 502)] });
    expect(await h.download('A002')).toBe(true);
    // The new list starts from nothing but A002. Without the copy under the second key, the
    // earlier text, and with it the id A001, would be lost at this write.
    expect(h.settings.read('packageIDs')).toBe('["A002"]');
    expect(h.settings.read('packageIDsUnreadable')).toBe('["A001", 7');
  });

  it('counts an id stored twice once', async () => {
    const h = await setup({ settings: { packageIDs: '["A001","A001"]' } });
    await h.services.fileService.writeFile(h.packageDir, 'A001.dat', JSON.stringify(packageRecord('A001', 501)));
    await h.premiumContent.updateDownloadedPackages();
    // Read twice, the package would put W501 in the list two times.
    expect(h.catalogueIds().workouts).toEqual(['W501']);
  });

  it('keeps only the latest of two reloads that overlap, whichever reads finish first', async () => {
    // Collects the reads in the order they begin, each with the function that lets it go on, so
    // the test decides which finishes first.
    const held: { name: string; release: () => void }[] = [];
    // Off at first, so that the reload inside `onPhone` can finish; with it on, that call would
    // wait forever for a release.
    let holding = false;
    const h = await setup({
      files: (real) => ({
        ...real,
        async readFile(dir, name) {
          if (holding) await new Promise<void>((release) => held.push({ name, release }));
          return real.readFile(dir, name);
        },
      }),
    });
    await h.onPhone(packageRecord('A001', 501), packageRecord('A002', 502), packageRecord('A003', 503));
    holding = true;
    h.settings.write('packageIDs', '["A001","A002"]');
    const first = h.premiumContent.updateDownloadedPackages();
    h.settings.write('packageIDs', '["A003"]');
    const second = h.premiumContent.updateDownloadedPackages();
    // The first reload has both its files pending at once, so reads run side by side. It also
    // keeps the ids it started with, although the setting named only A003 by the time the second
    // began.
    await vi.waitFor(() => expect(held.map((read) => read.name)).toEqual(['A001.dat', 'A002.dat', 'A003.dat']));
    // While they read, no package is listed.
    expect(h.catalogueIds().exercises).toEqual([]);
    let firstDone = false;
    void first.then(() => {
      firstDone = true;
    });
    // The newer reload's only read is let go first, while both reads of the older one are still
    // held.
    held[2]!.release();
    await second;
    expect(h.catalogueIds().exercises).toEqual(['E503']);
    // Now the older reload finishes last. If it stored its result, E501 and E502 would replace
    // E503 although the setting no longer names their packages.
    held[0]!.release();
    held[1]!.release();
    await first;
    // A reload that was overtaken still settles, so a caller awaiting it does not hang; only its
    // result is dropped.
    expect(firstDone).toBe(true);
    expect(h.catalogueIds().exercises).toEqual(['E503']);
  });
});
