// shared by the phone's and the browser's "Add to contacts"; kept apart so neither imports itself

/** The contact went to the device (its contact editor, or a vCard download), or nothing could take it. */
export type AddToContactsOutcome = 'opened' | 'unavailable';
