/*
 * Downloads one package from a fake server into the app's services and checks that its exercise,
 * test, workout and program come out of the menu, composer, details and description controllers.
 * setup builds the services and the dependencies that the controllers share. The training details
 * take the current training from the prepare service when they are entered, so setCurrent has to
 * come before enter.
 */
import { describe, expect, it } from 'vitest';
import { createFakePackageServer, packageRecord, PICTURE } from '../../catalogue/package-test-fixtures';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { createDetailsCtrl } from './details-ctrl';
import { createExercisesListCtrl } from './exercises-list-ctrl';
import { createExercisesMenuCtrl } from './exercises-menu-ctrl';
import { createTestsMenuCtrl } from './tests-menu-ctrl';
import { createTrainingDetailsCtrl } from './training-details-ctrl';

/** The menus over the app's services with one package downloaded (E501, T501, W501 of both, P501 of W501). */
async function setup() {
  const platform = createNodePlatform();
  const services = createServices(platform, { dataServerClient: createFakePackageServer([packageRecord('A001', 501)]) });
  // The package folder is made before the download, so that the package has a place to be stored;
  // the empty callback ignores what the download reports.
  await services.fileService.createDir(services.appconfig.getDefaults().packageDir);
  await services.premiumContent.downloadPackage('A001', () => {});
  const deps = {
    trainings: services.trainings,
    workouts: services.workouts,
    programs: services.programs,
    prepare: services.prepare,
    settings: services.settings,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    backButton: createRecordingBackButton(),
    assetBase: '/',
  };
  return { services, deps };
}

const picture = `data:image/svg+xml;base64,${PICTURE}`;
/**
 * The expected rows are compared with toMatchObject, so members not named here, such as an
 * exercise's empty duration, do not matter.
 */
const exerciseRow = { id: 'E501', label: 'Reach E501', category: 'EASY', package: 'Pack A001', picture, text: 'Reach out (E501).' };
const testRow = { id: 'T501', label: 'Stand T501', category: 'INTERMEDIATE', package: 'Pack A001', picture, duration: '45' };

describe('package items in the menus', () => {
  it('list after the built-in ones with their SVG picture and the package’s name', async () => {
    const { deps } = await setup();
    const tests = createTestsMenuCtrl(deps);
    tests.enter();
    expect(tests.state.tests.at(-1)).toMatchObject(testRow);
    // The package holds a single test, so exactly one row may carry a package name; built-in rows
    // have undefined there.
    expect(tests.state.tests.filter((row) => row.package !== undefined)).toHaveLength(1);

    const menu = createExercisesMenuCtrl(deps);
    menu.enter('basic');
    expect(menu.state.exercises.at(-1)).toMatchObject(exerciseRow);
    menu.enter('combo');
    // The count of 2 stands for the workout's two items, E501 and T501.
    expect(menu.state.groups.filter((row) => row.package !== undefined)).toEqual([
      { id: 'W501', label: 'Round W501', category: 'EASY', package: 'Pack A001', userCreated: false, count: 2 },
    ]);
    menu.enter('program');
    expect(menu.state.groups.at(-1)).toEqual({ id: 'P501', label: 'Plan P501', category: 'ADVANCED', package: 'Pack A001', userCreated: false, count: 2 });

    const composer = createExercisesListCtrl(deps);
    composer.enter();
    expect(composer.state.rows.at(-1)).toMatchObject({ ...exerciseRow, ticked: false });
  });

  it('show in the training details and the description', async () => {
    const { services, deps } = await setup();
    const details = createTrainingDetailsCtrl(deps);
    services.prepare.setCurrent('W501');
    details.enter();
    expect(details.state.exerciseList).toMatchObject([exerciseRow, testRow]);
    services.prepare.setCurrent('T501');
    details.enter();
    // The row keeps the duration as the text '45', while the details give the time as a number.
    expect(details.state.time).toBe(45);

    const description = createDetailsCtrl(deps);
    description.enter({ id: 'E501', showButton: 'true' });
    expect(description.state).toMatchObject({
      found: true,
      label: 'Reach E501',
      category: 'EASY',
      package: 'Pack A001',
      text: 'Reach out (E501).',
      media: { kind: 'picture', src: picture },
      showButton: true,
    });
    // E001 is a built-in exercise: the description shows its missing package as '', where a menu
    // row has undefined.
    description.enter({ id: 'E001' });
    expect(description.state.package).toBe('');
  });
});
