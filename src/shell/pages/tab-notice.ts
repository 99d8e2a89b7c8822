/**
 * The notice a tab shows while another tab owns the training data: plain markup over the
 * app's theme, shown before the app itself is loaded, in the language the user chose.
 */

import type { LanguageId } from '../../foundation/appconfig';
import { isLanguageId, type TextKey, type TextTable } from '../../foundation/language';

export interface TabNoticeDeps {
  root: HTMLElement;
  /** The tables loaded so far; one that arrives before the notice shows is used. */
  tables: Readonly<Partial<Record<LanguageId, TextTable>>>;
  /** The stored language choice, else the browser's language tag. */
  language: string | undefined;
}

/** The table for a stored choice or a browser tag ("fi", "es-MX"); English otherwise. */
export function languageOfTag(tag: string | undefined): LanguageId {
  if (isLanguageId(tag)) return tag;
  const base = tag?.slice(0, 2).toLowerCase();
  return base === 'fi' ? 'fi-FI' : base === 'es' ? 'es-ES' : 'en-US';
}

export function tabNotice(deps: TabNoticeDeps) {
  const language = languageOfTag(deps.language);
  const text = (key: TextKey) => deps.tables[language]?.[key] ?? deps.tables['en-US']?.[key] ?? key;

  return {
    show({ waiting, useHere }: { waiting: boolean; useHere: () => void }) {
      const page = document.createElement('main');
      page.className = 'tab-notice';
      page.dataset.testid = 'tab-notice';
      page.lang = language;
      const title = document.createElement('h1');
      title.textContent = text('TAB_ELSEWHERE_TITLE');
      title.tabIndex = -1;
      const body = document.createElement('p');
      body.textContent = text(waiting ? 'TAB_WAITING' : 'TAB_ELSEWHERE_TEXT');
      body.setAttribute('role', 'status');
      page.append(title, body);
      if (!waiting) {
        const button = document.createElement('button');
        button.type = 'button';
        button.dataset.testid = 'tab-use-here';
        button.textContent = text('TAB_USE_HERE');
        button.addEventListener('click', useHere);
        page.append(button);
      }
      deps.root.replaceChildren(page);
      title.focus();
    },
  };
}
