/**
 * Handing a file the app has made to the user: on a phone the system's share sheet (save to
 * files, mail, a messaging app), in a browser a download. The file is first written through
 * the file store (`dir` and `name` say where); the browser hands the same text to its download.
 *
 * Printing the page shown now goes to the browser's print dialog, which also saves as PDF.
 * The phones' web views have no print dialog and the phone plugins no PDF maker, so there
 * `print` answers false and the caller shares the page itself instead.
 *
 * Nothing here throws: a failure is logged and answered as one.
 */

export interface OfferedFile {
  /** Folder and name of the file in the app's file store. */
  readonly dir: string;
  readonly name: string;
  readonly text: string;
  /** "text/csv", "text/html". */
  readonly mimeType: string;
  /** What the share sheet shows as the title. */
  readonly title: string;
}

/** `dismissed`: the user closed the share sheet without picking anything. */
export type OfferOutcome = 'shared' | 'downloaded' | 'dismissed' | 'failed';

export interface SharePort {
  offerFile(file: OfferedFile): Promise<OfferOutcome>;
  /** Whether the platform has a print dialog. */
  readonly canPrint: boolean;
  /** Opens the print dialog for the page shown now; false where the platform has none. */
  print(): Promise<boolean>;
}
