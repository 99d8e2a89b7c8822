/*
 * Holds the compiled-in text tables of the three languages to one another, with English as the
 * reference for keys and placeholders. Loops run over every language and pass its id, often with
 * the key, as the assertion message, so a failure names the text at fault. The key count, the
 * placeholder list and the fixed words are written out here, so a deliberate change to the tables
 * must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { textTables } from '.';
import type { LanguageId } from '../foundation/appconfig';
import { runtimeTextKey, type TextKey } from '../foundation/language';

/**
 * Keeps the order in which the tables are declared, which the check of the language names relies
 * on.
 */
const ids = Object.keys(textTables) as LanguageId[];
/**
 * Names are sorted so a translation may reorder them, but repeats are kept: "{{b}} of {{ a }}"
 * gives a, b, and a name used twice in English must appear twice elsewhere.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the three text tables', () => {
  it('hold exactly the same 585 keys, well formed', () => {
    const english = Object.keys(textTables['en-US']).sort();
    expect(english).toHaveLength(585);
    // Comparing the offenders with an empty list makes a failure show the badly formed keys
    // themselves.
    expect(english.filter((key) => !/^[A-Z0-9_]+$/.test(key))).toEqual([]);
    for (const id of ids) expect(Object.keys(textTables[id]).sort(), id).toEqual(english);
  });

  it('name themselves, and name the three languages alike', () => {
    for (const id of ids) {
      expect(textTables[id].APP_LANGUAGE_ID).toBe(id);
      // Each language goes by its own name whichever table is in use, so these three labels are
      // the same everywhere.
      expect([textTables[id].SCREEN_SETTINGS_LANG_EN, textTables[id].SCREEN_SETTINGS_LANG_FI, textTables[id].SCREEN_SETTINGS_LANG_ES]).toEqual([
        'English',
        'Suomi',
        'Castellano',
      ]);
    }
    expect(ids.map((id) => textTables[id].APP_LANGUAGE_NAME)).toEqual(['English (US)', 'Castellano (ES)', 'Suomi (FI)']);
  });

  it('carry the same placeholders in the same keys, and only in the keys that take one', () => {
    const withPlaceholders = (Object.keys(textTables['en-US']) as TextKey[]).filter((key) => placeholders(textTables['en-US'][key]).length > 0);
    // The list must stay in plain sort order, by character code: "S" comes before "_", so
    // SCREEN_RESULTS_MEASURES_PICTURE stands ahead of SCREEN_RESULTS_MEASURE_AREA.
    expect(withPlaceholders.sort()).toEqual([
      'BASELINE_BUILDING',
      'BASELINE_CHANGE',
      'BASELINE_MEMBER',
      'BASELINE_SUMMARY',
      'SCREEN_DIARY_BASELINE_LATEST',
      'SCREEN_DIARY_BASELINE_ONLY',
      'SCREEN_HOME_LAST_TEST_LINE',
      'SCREEN_HOME_TODAY_PLACE',
      'SCREEN_HOME_TREND_CHANGE',
      'SCREEN_HOME_TREND_PICTURE',
      'SCREEN_HOME_WEEK_MINUTES',
      'SCREEN_PROGRAM_SUMMARY_EXERCISES',
      'SCREEN_PROGRAM_SUMMARY_LENGTH',
      'SCREEN_PROGRAM_SUMMARY_SCORE',
      'SCREEN_PROGRAM_SUMMARY_TESTS',
      'SCREEN_PROGRAM_SUMMARY_WEEKS',
      'SCREEN_REPORT_BASELINE_FIRST',
      'SCREEN_REPORT_BASELINE_MARKED',
      'SCREEN_REPORT_FOR',
      'SCREEN_REPORT_LATEST_LINE',
      'SCREEN_REPORT_MADE',
      'SCREEN_REPORT_PERIOD',
      'SCREEN_REPORT_RUNS',
      'SCREEN_REPORT_TREND_PICTURE',
      'SCREEN_RESULTS_COMPARE',
      'SCREEN_RESULTS_COMPARE_NEW_BEST',
      'SCREEN_RESULTS_COMPARE_SAME',
      'SCREEN_RESULTS_GAPS',
      'SCREEN_RESULTS_MEASURES_PICTURE',
      'SCREEN_RESULTS_MEASURES_TOO_FEW',
      'SCREEN_RESULTS_MEASURE_AREA',
      'SCREEN_RESULTS_MEASURE_AREA_INFO',
      'SCREEN_RESULTS_MEASURE_PER_SECOND',
      'SCREEN_RESULTS_PARTIAL',
      'SCREEN_RESULTS_SUPPORT',
      'SCREEN_SETTINGS_TRAINING_DATA_PROGRESS',
      'SCREEN_SETTINGS_WEEKLY_GOAL_DESC',
      'SCREEN_TRAINING_ROUND',
      'SCREEN_TRAINING_TIME_LEFT',
      'SCREEN_WORKOUTS_CUSTOM_NAME_LIMIT',
      'TOAST_DATA_IMPORTED_COUNTS',
      'TOAST_DATA_IMPORT_NOTHING_NEW',
      'TOAST_WORKOUT_NAME_TOO_LONG',
    ]);
    // Covers the keys outside the list as well: where English has no placeholder, the other tables
    // must give an empty list too.
    for (const id of ids)
      for (const [key, text] of Object.entries(textTables[id]))
        expect(placeholders(text), `${id} ${key}`).toEqual(placeholders(textTables['en-US'][runtimeTextKey(key)]));
  });

  it('give every key a real text: none empty, no catalogue key answering with itself, no markup', () => {
    for (const id of ids)
      for (const [key, text] of Object.entries(textTables[id])) {
        expect(text.trim(), `${id} ${key}`).not.toBe('');
        expect(text, `${id} ${key}`).not.toBe(key);
        // Matches a tag only when a letter follows "<" or "</" directly, so "a < b" passes, and an
        // entity only with its closing semicolon, so a bare "&" passes.
        expect(text, `${id} ${key}`).not.toMatch(/<\/?[a-z][^>]*>|&[a-z]+;|&#\d+;/i);
      }
  });

  it('speak and categorise with the fixed words of each language, each category word its own', () => {
    // Compared by position: the words of each row stand in the order of the keys array below, so a
    // new key needs a word at the same place in all three rows.
    const fixed: Record<LanguageId, string[]> = {
      'en-US': ['round', 'seconds left', 'start', 'stop', 'voice guidance turned on', 'mins', 'Sec'],
      'es-ES': ['ronda', 'segundos restantes', 'comenzar', 'stop', 'guÍa por voz activada', 'mins', 's'],
      'fi-FI': ['kierros', 'sekuntia jäljellä', 'aloita', 'lopeta', 'puheopasteet käytössä', 'min', 's'],
    };
    const categories: Record<LanguageId, string[]> = {
      'en-US': ['EASY', 'INTERMEDIATE', 'ADVANCED', 'VERY ADVANCED', 'CUSTOM'],
      'es-ES': ['FÁCIL', 'INTERMEDIO', 'AVANZADO', 'MUY AVANZADO', 'PERSONALIZADO'],
      'fi-FI': ['HELPPO', 'KESKIVAIKEA', 'VAIKEA', 'ERITTÄIN VAIKEA', 'ITSE TEHTY'],
    };
    const keys: TextKey[] = ['TTS_ROUND', 'TTS_SECONDS_LEFT', 'TTS_START', 'TTS_STOP', 'TTS_ENABLED', 'COMMON_MINUTES', 'COMMON_SECONDS'];
    // These names are put together at run time, VERY_ADVANCED becoming CATEGORY_VERY_ADVANCED, so
    // they pass through runtimeTextKey to be usable as table keys.
    const categoryKeys = ['EASY', 'INTERMEDIATE', 'ADVANCED', 'VERY_ADVANCED', 'CUSTOM'].map((c) => runtimeTextKey(`CATEGORY_${c}`));
    for (const id of ids) {
      expect(
        keys.map((key) => textTables[id][key]),
        id,
      ).toEqual(fixed[id]);
      expect(
        categoryKeys.map((key) => textTables[id][key]),
        id,
      ).toEqual(categories[id]);
    }
  });
});
