/**
 * The ids of the app's own tests, exercises, workouts and programs. The app finds a built-in
 * item before a package item with the same id, so a package must not reuse one of these.
 *
 * Kept as a plain list so the server does not load the app's catalogue; a test compares it
 * with the app's tables.
 */
export const BUILT_IN_IDS: ReadonlySet<string> = new Set([
  // Tests
  'T001', 'T002', 'T003', 'T004', 'T005',
  // Exercises (E010, E011 and E016 are not used)
  'E001', 'E002', 'E003', 'E004', 'E005', 'E006', 'E007', 'E008', 'E009',
  'E012', 'E013', 'E014', 'E015', 'E017', 'E018', 'E019', 'E020',
  'E021', 'E022', 'E023', 'E024', 'E025', 'E026', 'E027', 'E028', 'E029', 'E030',
  'E031', 'E032', 'E033', 'E034', 'E035', 'E036', 'E037', 'E038',
  // Workouts
  'W002', 'W003', 'W004', 'W005', 'W006', 'W007', 'W008', 'W009',
  // Programs
  'P001', 'P002', 'P003', 'P004', 'P005', 'P006', 'P007', 'P008', 'P009', 'P010', 'P011', 'P012', 'P013',
]);
