/** A text table: text key to plain text (never markup). */
export type TextTable = Readonly<Record<string, string>>;
