/*
 * Checks the mapping from a sound path and a web root to the address an audio element loads. The
 * folder prefixes come from the app's configuration, so changing them there is tested here too.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../foundation/appconfig';
import { soundFileUrl } from './sound-path';

describe('sound file of a sound path', () => {
  // With root "/app" the base becomes "/app/", so the Android path, cut to "sound/beep_1.wav",
  // gives "/app/sound/beep_1.wav".
  it.each([
    { path: `${appConfig.soundsDirAndroid}beep_2.wav`, root: '/', url: '/sound/beep_2.wav' },
    { path: `${appConfig.soundsDirIOS}beep_2.wav`, root: '/', url: '/sound/beep_2.wav' },
    { path: 'beep_1.wav', root: '/', url: '/sound/beep_1.wav' },
    { path: './sound/beep_1.wav', root: '/', url: '/sound/beep_1.wav' },
    { path: `${appConfig.soundsDirAndroid}beep_1.wav`, root: '/app', url: '/app/sound/beep_1.wav' },
    { path: 'beep_1.wav', root: '/app/', url: '/app/sound/beep_1.wav' },
    { path: '/elsewhere/beep.wav', root: '/app/', url: '/elsewhere/beep.wav' },
    { path: 'https://cdn.example/beep.wav', root: '/', url: 'https://cdn.example/beep.wav' },
    { path: 'data:audio/wav;base64,UklGRg==', root: '/', url: 'data:audio/wav;base64,UklGRg==' },
  ])('$path under $root is $url', ({ path, root, url }) => {
    expect(soundFileUrl(path, root)).toBe(url);
  });
});
