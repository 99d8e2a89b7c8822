import { describe, expect, it } from 'vitest';
import type { CatalogueEntry, WorkoutRecord } from './catalogue-records';
import { createHarness } from './catalogue-test-harness';
import { chooseText, packageEntries, type PackageRecord } from './premium-content';

describe('joining package items to the catalogue lists', () => {
  it('appends nothing while no package is loaded and hands back the same list', async () => {
    const { premiumContent, trainings } = await createHarness();
    const tests: CatalogueEntry[] = [];
    expect(premiumContent.updateTemplate(tests, 'Tests')).toBe(tests);
    expect(tests).toEqual([]);
    const workouts: WorkoutRecord[] = [];
    expect(premiumContent.updateTemplate(workouts, 'Workouts')).toEqual([]);
    expect(trainings.getExercisesTemplate().every((entry) => entry.package === undefined)).toBe(true);
  });

  const pack = (id: string, content: PackageRecord['content'], labels: PackageRecord['labels'] = { 'en-US': `Pack ${id}` }): PackageRecord => ({
    id,
    updated: 1,
    labels,
    texts: {},
    ...(content ? { content } : {}),
  });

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

  const labelOf = (key: string) => (key === '' ? '' : `label of ${key}`);

  it('builds the entries of each kind, package by package, item by item', () => {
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
    expect(packageEntries(packages, 'Workouts', choose, labelOf)).toEqual([
      { id: 'W100', category: 'label of INTERMEDIATE', array: ['E100', 'T100'], type: 'Training', userCreated: 'false', label: 'Pack workout', package: 'Pack A001' },
    ]);
    expect(packageEntries(packages, 'Programs', choose, labelOf)).toEqual([
      { id: 'P100', category: 'label of CUSTOM', array: [[['W100', 'T100']]], type: 'Training', userCreated: 'false', label: 'Pack program', package: 'Pack A001' },
    ]);
  });

  it.each([
    [{ 'en-US': 'Hello', 'fi-FI': 'Hei' }, 'fi-FI', 'Hei'],
    [{ 'en-US': 'Hello' }, 'fi-FI', 'Hello'],
    [{ 'es-ES': 'Hola' }, 'fi-FI', undefined],
    [undefined, 'en-US', undefined],
  ])('chooses from %j in %s: %j', (texts, current, expected) => {
    expect(chooseText(texts, current, 'en-US')).toBe(expected);
  });
});
