// Every test starts with the three text tables at hand, as the app has them once its page is
// idle: a test switches the language and reads the new texts at once.
import { loadTextTable } from '../../src/i18n/on-demand';

await Promise.all((['en-US', 'es-ES', 'fi-FI'] as const).map((id) => loadTextTable(id)));
