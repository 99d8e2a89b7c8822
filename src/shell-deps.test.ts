/*
 * Runs the shell and home screen controllers over the composed services on the Node platform, from
 * start through two presses of a recorded back button.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingBackButton } from './platform/back-button/recording';
import { createNodePlatform } from './platform/node';
import { createServices } from './services';
import { createAppCtrl } from './shell/pages/app-ctrl';
import { createMainCtrl } from './shell/pages/main-ctrl';
import { shellDeps } from './shell-deps';

describe('the shell over the composed services', () => {
  it('starts, sets the home screen up; the back button closes the introduction before it leaves the app', async () => {
    const platform = createNodePlatform({ platformName: 'Android' });
    const services = createServices(platform);
    const backButton = createRecordingBackButton();
    const deps = shellDeps(services, platform, backButton, () => {});
    const shell = createAppCtrl(deps.app);
    shell.start();
    const home = createMainCtrl({ ...deps.main, shell });
    home.enter();
    // Neither start nor enter is awaited, so this pause gives the work they begin time to settle
    // before settings and modals are read.
    await new Promise<void>((resolve) => setTimeout(resolve, 20));
    expect(services.settings.read('platform')).toBe('Android');
    expect(services.settings.read('sensitive')).toBe('0.26');
    expect(shell.state.modals[7]).toBe(true);
    // The open modal takes the first press, so exits stays 0; with it closed, the second press
    // raises exits to 1.
    backButton.press();
    expect(shell.state.modals[7]).toBe(false);
    expect(platform.lifecycle.exits()).toBe(0);
    backButton.press();
    expect(platform.lifecycle.exits()).toBe(1);
  });
});
