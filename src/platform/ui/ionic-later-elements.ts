// The elements of `LATER_ELEMENTS`, each with the elements it draws inside; a chunk of its own.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/** Defines every element of `LATER_ELEMENTS`; an element already defined is left as it is. */
export function defineAll(): void {
  // The entries match `LATER_ELEMENTS` one for one, but no type ties the two lists together: an
  // element added there also needs its import and an entry here, or nothing in this chunk defines
  // it. The calls run synchronously, so all of them have been made by the time the promise chained
  // on `defineAll` in `ionic-later.ts` resolves. If one throws, the loop stops, the entries after
  // it are not called and that promise rejects; a later run starts again from the first entry,
  // passing over the elements already defined.
  for (const define of [
    defineAlert,
    defineCheckbox,
    defineDatetime,
    defineInfiniteScroll,
    defineInfiniteScrollContent,
    defineInput,
    defineItemOption,
    defineItemOptions,
    defineItemSliding,
    defineListHeader,
    defineLoading,
    defineNote,
    defineProgressBar,
    defineSelect,
    defineSelectOption,
    defineSpinner,
    defineThumbnail,
    defineToast,
    defineToggle,
  ])
    define();
}
